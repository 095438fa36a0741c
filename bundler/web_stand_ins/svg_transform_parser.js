// Stands in for react-native-svg's parser of transform texts on the web
// (metro.config.js). The web shapes hand a transform to the browser as it is
// (web/utils/parseTransform.js); only the phones' extractTransform parses one,
// and nothing in the web build calls it. The parser is about 10 KB.

export function parse() {
  throw new Error("react-native-svg's transform parser is not in the web build");
}
