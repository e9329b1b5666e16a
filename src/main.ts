// The entry point. The first screen's code (the shell, the launcher, the main page and the
// calculator tab) comes in a few chunks the page preloads (`startChunks` in vite.config.ts),
// so it needs no further download; the database worker starts before any of the rest is
// evaluated (modules run in import order).
import './prewarm'
import './platform/web/eager'
import './boot'
