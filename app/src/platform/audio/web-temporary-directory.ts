/** The temporary folder of recordings on the web: "/tmp" of the Origin Private File System. */
export const webTemporaryDirectory = '/tmp';
