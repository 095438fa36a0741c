// Stands in for react-native-svg's touch handling on the web (metro.config.js).
// A shape takes it only when given onPress, onPressIn, onPressOut or
// onLongPress, which no shape of ours is (ESLint keeps it so); the real one
// brings React Native's old Touchable along, about 11 KB.

export default function svgTouchableMixin() {
  throw new Error(
    'Pressable SVG shapes are not in the web build: put the Svg inside a Pressable instead',
  );
}
