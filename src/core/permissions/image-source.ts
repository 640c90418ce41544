/** Where a picked image comes from: the system photo picker or the camera. */
export type ImageSource = 'gallery' | 'camera';
