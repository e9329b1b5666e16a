/** The selected main tab, 0 to 3. Not stored: every run starts on the first tab. */
export class MainPageProvider {
  tabIndex = 0
  changeTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index <= 3) this.tabIndex = index
  }
}
