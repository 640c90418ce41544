/**
 * English texts of the block list: its three kinds of entry, the confirmations for blocking and
 * unblocking, and the result and failure messages. Each key is the Chinese source text itself, so
 * rewording a source line means changing its key here too. Separate source texts may share one
 * translation, as 解除拉黑 and 确认解除 both give "Unblock".
 */
export const enTexts = {
  角色: 'Characters',
  剧本: 'Scripts',
  创作者: 'Creators',
  黑名单: 'Block list',
  暂无拉黑的角色: 'No blocked characters',
  暂无拉黑的剧本: 'No blocked scripts',
  暂无拉黑的创作者: 'No blocked creators',
  已删除的角色: 'Deleted character',
  已删除的剧本: 'Deleted script',
  已注销的创作者: 'Closed account',
  解除拉黑: 'Unblock',
  '解除后，该内容将重新出现在推荐和搜索结果中。':
    'Once unblocked, this content will appear in recommendations and search results again.',
  确认解除: 'Unblock',
  已解除拉黑: 'Unblocked',
  拉黑该角色: 'Block this character',
  '拉黑后，该角色将不会出现在推荐和搜索结果中。':
    'Once blocked, this character will no longer appear in recommendations and search results.',
  拉黑该剧本: 'Block this script',
  '拉黑后，该剧本将不会出现在推荐和搜索结果中。':
    'Once blocked, this script will no longer appear in recommendations and search results.',
  确认拉黑: 'Block',
  已拉黑该角色: 'Character blocked',
  已拉黑该剧本: 'Script blocked',
  '黑名单加载失败，请稍后重试': 'Could not load the block list. Please try again later.',
  '拉黑失败，请稍后重试': 'Could not block. Please try again later.',
  '解除拉黑失败，请稍后重试': 'Could not unblock. Please try again later.',
};
