// English texts of the call's server records: the fallbacks of its five requests.
export const enTexts = {
  通话创建失败: 'Could not start the call',
  通话轮次创建失败: 'Could not record the call turn',
  通话轮次结束失败: 'Could not finish the call turn',
  软打断记录失败: 'Could not record the interruption',
  通话结束失败: 'Could not end the call',
  '通话暂不可用，请稍后重试': 'Calls are unavailable right now, please try again later',
};
