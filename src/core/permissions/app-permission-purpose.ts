/** The purposes the general guard explains before the system is asked. */
export const AppPermissionPurpose = {
  speech: 'speech',
} as const;

export type AppPermissionPurpose = (typeof AppPermissionPurpose)[keyof typeof AppPermissionPurpose];

/** Set once the user continues in the purpose's dialog; tied to the installation. */
export const permissionPurposeKeys: Readonly<Record<AppPermissionPurpose, string>> = {
  speech: 'permission_purpose_v1_speech',
};

/** Set once the user continues in the photo library dialog. */
export const photoPickerPurposeKey = 'permission_purpose_v1_photo_picker';
