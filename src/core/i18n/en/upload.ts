// English texts of image uploads.
export const enTexts = {
  '图片上传失败，请稍后重试': 'The image failed to upload. Please try again later.',
  只能上传图片文件: 'Only image files can be uploaded',
  上传文件缺少本地路径或字节内容: 'The file to upload has neither a local path nor content',
  设备时区获取失败: 'The device time zone could not be read',
};
