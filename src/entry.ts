import 'expo-router/entry';
// After the router's entry, which sets up the loading of split files, and before its first
// render, which React runs later: the screens' files are asked for at once, side by side,
// rather than one after the other as the router reaches each screen.
import './startup/preloadRoutes';
