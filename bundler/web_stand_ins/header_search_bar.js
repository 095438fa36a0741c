// Stands in for React Navigation's header search bar on the web
// (metro.config.js): the header draws it only for screens with
// headerSearchBarOptions, which none of ours has (ESLint keeps it so).

export function HeaderSearchBar() {
  throw new Error("The header's search bar is not in the web build");
}
