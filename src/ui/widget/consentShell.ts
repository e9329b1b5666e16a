// The consent dialog a first launch shows before the app's code is in. The page carries a
// copy of the dialog (consentShellHtml, written into index.html at build time) and a small
// inline script (src/ui/parts/firstFrameScript.ts) that shows it when no consent is stored,
// so the dialog is in the first frame the page paints. A tap on it is kept; once the app's own
// dialog is drawn, it takes the copy's place in the same frame and acts on the kept tap.
import {
  AGREEMENT_LINK, AGREE_LABEL, DISAGREE_LABEL, PRIVACY_LINK, PRIVACY_NOTICE, PRIVACY_TITLE, privacyIntro,
} from './privacyText'
import { CONSENT_SHELL_ID, type ShellAnswer } from './consentShellIds'

/** Text for the page's HTML (the build writes it there). */
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The copy, hidden until the inline script shows it; the same elements and classes as PrivacyDialog.vue. */
export function consentShellHtml(appName: string): string {
  const t = privacyIntro(appName)
  const link = (answer: ShellAnswer, label: string) =>
    `<a class="privacy-link" role="link" tabindex="0" data-answer="${answer}">${escapeHtml(label)}</a>`
  return `<div id="${CONSENT_SHELL_ID}" hidden>`
    + '<div class="consent-overlay"></div>'
    + '<div class="consent-frame" role="none" tabindex="-1">'
    + '<div class="privacy-card" role="dialog" aria-modal="true" aria-labelledby="privacy-title" data-testid="privacy-dialog">'
    + `<h2 id="privacy-title" class="privacy-title">${escapeHtml(PRIVACY_TITLE)}</h2>`
    + `<div class="privacy-text" tabindex="0">${escapeHtml(t.before)}${link('agreement', AGREEMENT_LINK)}${escapeHtml(t.between)}`
    + `${link('privacy', PRIVACY_LINK)}${escapeHtml(t.after + PRIVACY_NOTICE)}</div>`
    + '<div class="privacy-buttons">'
    + `<button type="button" class="privacy-no" data-answer="disagree">${escapeHtml(DISAGREE_LABEL)}</button>`
    + `<button type="button" class="privacy-yes" data-answer="agree">${escapeHtml(AGREE_LABEL)}</button>`
    + '</div></div></div></div>'
}

/** The copy as the app found it when its own dialog took over. */
export interface ShellFacts {
  /** How long the copy had been on screen (its fade-in goes on from there). */
  age: number
  scrollTop: number
}

let facts: ShellFacts | null | undefined
let answer: ShellAnswer | null = null

/**
 * Takes the copy off the page (at the first call; later calls answer the same facts).
 * Null when the copy was not shown.
 */
export function takeConsentShell(): ShellFacts | null {
  if (facts !== undefined) return facts
  const el = typeof document === 'undefined' ? null : document.getElementById(CONSENT_SHELL_ID)
  facts = null
  if (el && !el.hidden) {
    const shownAt = Number(el.dataset.shownAt)
    facts = {
      age: Number.isFinite(shownAt) ? Math.max(0, performance.now() - shownAt) : Infinity,
      scrollTop: el.querySelector('.privacy-text')?.scrollTop ?? 0,
    }
    answer = (el.dataset.answer as ShellAnswer | undefined) ?? null
  }
  el?.remove()
  return facts
}

/** The tap the copy kept, once. */
export function takeShellAnswer(): ShellAnswer | null {
  takeConsentShell()
  const a = answer
  answer = null
  return a
}
