/** Window event the web platform raises when the app is left; the shell's history guard answers it. */
export const EXIT_EVENT = 'queyu:exit'
