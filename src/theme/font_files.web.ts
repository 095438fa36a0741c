// The text faces' files on the web: the same faces cut to the Latin scripts,
// as WOFF2, by scripts/subset_web_fonts.py, since each comes over the network
// before the text it draws. The splash's face is the one public/index.html
// preloads for the page's own splash, by the same address.

export const FONT_FILES = {
  Inter_400Regular: require('../../fonts/web/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../fonts/web/Inter_500Medium.woff2'),
  Inter_600SemiBold: require('../../fonts/web/Inter_600SemiBold.woff2'),
  Inter_700Bold: require('../../fonts/web/Inter_700Bold.woff2'),
  Lato_400Regular: require('../../fonts/web/Lato_400Regular.woff2'),
  Lato_700Bold: require('../../fonts/web/Lato_700Bold.woff2'),
  Lato_900Black: require('../../fonts/web/Lato_900Black.woff2'),
  Montserrat_400Regular: { uri: '/fonts/Montserrat_400Regular.woff2' },
  Poppins_400Regular: require('../../fonts/web/Poppins_400Regular.woff2'),
  Poppins_500Medium: require('../../fonts/web/Poppins_500Medium.woff2'),
  Poppins_600SemiBold: require('../../fonts/web/Poppins_600SemiBold.woff2'),
  Poppins_700Bold: require('../../fonts/web/Poppins_700Bold.woff2'),
  Poppins_900Black: require('../../fonts/web/Poppins_900Black.woff2'),
} as const satisfies Record<string, number | { uri: string }>;
