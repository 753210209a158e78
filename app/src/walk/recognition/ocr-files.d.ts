// Written by the build (vite-plugins/ocr-assets.ts): each recognition file's name as the
// recogniser asks for it ("counter-reader.onnx.gz"), and the name it is served under.
declare module "virtual:rillwise-ocr-files" {
  const files: Readonly<Record<string, string>>;
  export default files;
}
