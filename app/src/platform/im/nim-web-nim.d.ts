// The IM-only browser build of the vendor SDK (without the chat-room part) ships as a UMD file
// beside the package's main build; its types are those of the package's NIM class.
declare module '@yxim/nim-web-sdk/dist/SDK/NIM_Web_NIM.js' {
  import NIM from '@yxim/nim-web-sdk/dist/types/nim';

  export default NIM;
}
