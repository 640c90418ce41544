// English texts of the character records.
export const enTexts = {
  匿名作者: 'Anonymous author',
};
