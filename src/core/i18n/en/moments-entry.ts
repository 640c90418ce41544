import type { TranslationTable } from '@/core/i18n/translation-table';

/** The moments client's failures, the entry and onboarding pages, the invite sheet and the messages entry. */
export const enTexts: TranslationTable = {
  // Client
  朋友圈状态加载失败: 'Couldn’t load your moments status',
  朋友圈初始化配置加载失败: 'Couldn’t load the moments settings',
  角色列表加载失败: 'Failed to load the characters',
  朋友圈创建失败: 'Couldn’t create your moments',
  邀请角色失败: 'Couldn’t invite the characters',
  朋友圈加载失败: 'Couldn’t load moments',
  '评论加载失败，请稍后重试': 'Couldn’t load the comments. Please try again later.',
  '评论发送失败，请稍后重试': 'Couldn’t send the comment. Please try again later.',
  朋友圈发布计划恢复失败: 'Couldn’t resume the posting schedule',
  // Entry, welcome and result
  '朋友圈状态加载失败，请稍后重试': 'Couldn’t load your moments status. Please try again later.',
  朋友圈加载中: 'Loading moments',
  欢迎来到朋友圈: 'Welcome to Moments',
  发布你的朋友圈: 'Share your moments',
  '你可随心发布图文朋友圈，你所邀请的角色们会时刻关注你并点赞评论。':
    'Post pictures and words whenever you like; the characters you invite will follow along, like and comment.',
  探索角色朋友圈: 'Explore characters’ moments',
  '角色将拥有自己生活，Ta们每天会发布图文朋友圈，分享自己的日常和与你相处的点点滴滴。':
    'Characters live lives of their own: every day they post about their day and the little moments they shared with you.',
  观察角色间互动: 'Watch characters interact',
  '开启互动权限，你可观察到角色间真实有趣的互动，Ta们会互相评论，甚至上演意想不到的「修罗场」。':
    'Turn on interactions to watch the characters comment on each other, and maybe stir up some unexpected drama.',
  立即体验: 'Try it now',
  '部分角色暂时没能完成设置，你可以先进入朋友圈':
    'Some characters couldn’t finish setting up yet. You can enter your moments now.',
  '所选角色都没能完成设置，请稍后再试': 'None of the chosen characters could be set up. Please try again later.',
  '未完成：@names': 'Not set up: @names',
  进入朋友圈: 'Enter moments',
  重新开始: 'Start again',
  // Invite sheet
  '朋友圈邀请信息加载失败，请稍后重试': 'Couldn’t load the invitation details. Please try again later.',
  '可邀请 @count 位角色加入朋友圈，陪伴你 @days 天': 'Invite up to @count characters to your moments for @days days',
  '角色可加入朋友圈 @days 天': 'Characters join your moments for @days days',
  暂无可邀请的角色: 'No characters to invite',
  确认邀请: 'Invite',
  查看Ta的朋友圈: 'See their moments',
  '朋友圈创建状态异常，请稍后重试': 'Something went wrong creating your moments. Please try again later.',
  '朋友圈创建失败，请稍后重试': 'Couldn’t create your moments. Please try again later.',
  '邀请角色失败，请稍后重试': 'Couldn’t invite the characters. Please try again later.',
  邀请成功: 'Invited',
  // Creation progress
  '朋友圈状态更新失败，将继续重试': 'Couldn’t refresh the status. Retrying…',
  '朋友圈载入中……': 'Setting up your moments…',
};
