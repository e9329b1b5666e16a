// What the page's copy of the consent dialog and the app agree on (consentShell.ts). Kept
// apart so that the inline script carries none of the dialog's words.

export const CONSENT_SHELL_ID = 'consent-shell'

/** What the copy's taps ask for; the app's dialog does the same. */
export type ShellAnswer = 'agree' | 'disagree' | 'agreement' | 'privacy'
