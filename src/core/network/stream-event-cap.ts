/**
 * The longest event a stream reader holds (1 MiB of text); a longer one fails the stream. The
 * client caps the bodies it reads whole by the same length. Its own module, so the client does
 * not bring the stream readers into the first load.
 */
export const streamMaxEventLength = 1024 * 1024;
