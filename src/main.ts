// The entry point. One script holds the shell, the launcher, the main page and the
// calculator tab, so the first screen needs no further download; the database worker
// starts before any of it is evaluated (modules run in import order).
import './prewarm'
import './boot'
