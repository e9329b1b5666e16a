/** The four main tabs. */
export type MainTab = 'home' | 'tax' | 'mortgage' | 'multifun'

/** The selected main tab, 0 to 3. Not stored: every run starts on the first tab. */
export class MainPageProvider {
  tabIndex = 0
  changeTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index <= 3) this.tabIndex = index
  }

  /** The tabs in bar order: the "vivo" channel opens on the tax calculator. */
  static tabOrder(channel: string): readonly MainTab[] {
    return channel === 'vivo' ? ['tax', 'mortgage', 'home', 'multifun'] : ['home', 'tax', 'mortgage', 'multifun']
  }
}
