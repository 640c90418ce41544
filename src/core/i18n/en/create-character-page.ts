// English texts of the character form page.
export const enTexts = {
  上传角色形象: 'Upload the character’s picture',
  '上传封面*': 'Upload a cover*',
  查看大图: 'View full image',
  '角色名称*': 'Character name*',
  '为你的角色起个名字...': 'Give your character a name...',
  '角色性别*': 'Character gender*',
  '角色音色*': 'Character voice*',
  '音色加载中，请稍候': 'Loading voices, please wait',
  暂无可用音色: 'No voices available',
  选择角色音色: 'Choose a voice',
  '角色简介*': 'Introduction*',
  '用于对外展示的简短介绍，可以更凝练地概括角色吸引力':
    'A short public introduction that sums up the character’s appeal',
  '描述角色的背景、性格、关系感和最核心的人设特点':
    'Describe the character’s background, personality, relationships and core traits',
  '写下角色第一次开口时会说的话，让用户一进入就能感受到角色状态。可使用（）描述动作或场景':
    'Write the character’s first words so users feel its mood at once. Use （） for actions or scenes',
  '角色设定*': 'Character setting*',
  '角色标签*': 'Character tags*',
  '开场白*': 'Opening message*',
  角色是否公开: 'Make the character public',
  保存草稿: 'Save draft',
  '你已经填写了一部分角色内容，可以先保存到草稿箱，下次继续完善。':
    'You have filled in part of this character. Save it to your drafts and finish it next time.',
  重试: 'Retry',
};
