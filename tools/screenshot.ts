// Takes a phone-sized screenshot of a page, to look at what the app shows:
//   npm run -s screenshot -- http://127.0.0.1:8787/ out.png [css selector to wait for]
import { launchBrowser, newPhoneContext } from '../e2e/harness'

const [url, out, selector] = process.argv.slice(2)
if (!url || !out) {
  console.error('usage: npm run -s screenshot -- URL OUT.png [selector]')
  process.exit(2)
}
const browser = await launchBrowser()
try {
  const page = await (await newPhoneContext(browser)).newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(url)
  await page.locator(selector ?? 'body').first().waitFor()
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: out })
  console.log(out)
} finally {
  await browser.close()
}
