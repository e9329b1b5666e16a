// The shared observable models: one instance each for the run, created on first use,
// made reactive here so that each screen region redraws only for the fields it reads.
import { reactive } from 'vue'
import { MainPageProvider } from './MainPageProvider'

export interface Models {
  mainPage: MainPageProvider
}

let instance: Models | null = null

export function models(): Models {
  return (instance ??= {
    mainPage: reactive(new MainPageProvider()) as MainPageProvider,
  })
}
