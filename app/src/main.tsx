// The entry: evaluates the app's code in steps, React's renderer first, then the style
// engine with the theme, then the app, so a slow phone's main thread is never held by all
// of it in one task. index.html preloads every step's files, so they cost no round trip.
void import('react-dom/client').then(() => import('./theme/theme')).then(() => import('./start'));
