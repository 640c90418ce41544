/** A cropped avatar that lives only on the device until the guide uploads it. */
export class RegistrationGuideAvatarDraft {
  constructor(
    readonly bytes: Uint8Array,
    readonly fileName: string,
  ) {}
}
