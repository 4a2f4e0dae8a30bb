import type { Component } from 'vue'

type PageLoader = () => Promise<{ default: Component }>

export interface PageEntry {
  /** Page path, e.g. "pages/index/detail". */
  route: string
  component: PageLoader
  /** The page's own navigation-bar title; the app-wide title stands when absent. */
  title?: string
  /** Pull-down refresh switched on for this page. */
  pullDownRefresh?: boolean
  /** One navigation-bar button: a glyph of the icon font (or a text) and its accessible name. */
  navButton?: { glyph?: string; text?: string; label: string }
}

interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface Manifest {
  /** The app-wide title. */
  appName: string
  /** In their order; the first is the start page. */
  pages: PageEntry[]
  window: {
    navigationBarBackgroundColor: string
    navigationBarTextColor: string
    backgroundColor: string
  }
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    borderColor: string
    list: TabItem[]
  }
}
