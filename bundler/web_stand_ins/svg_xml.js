// Stands in for react-native-svg's SVG-from-text parts on the web
// (metro.config.js): the package's index always imports them, and the app
// draws every picture with the shape elements (ESLint keeps it so), so its XML
// parser, about 6 KB, never runs.

const notHere = (name) => () => {
  throw new Error(`react-native-svg's ${name} is not in the web build`);
};

export const SvgAst = notHere('SvgAst');
export const SvgXml = notHere('SvgXml');
export const SvgUri = notHere('SvgUri');
export const SvgFromXml = notHere('SvgFromXml');
export const SvgFromUri = notHere('SvgFromUri');
export const camelCase = notHere('camelCase');
export const getStyle = notHere('getStyle');
export const astToReact = notHere('astToReact');
export const parse = notHere('parse');
export const tags = {};
