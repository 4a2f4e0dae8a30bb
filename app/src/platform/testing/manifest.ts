import type { Manifest, PageEntry } from '../runtime/manifest'

/** A small page list for tests of the framework: the given pages, the app's window colours, and a
 *  tab bar of the given tab routes. */
export function testManifest(pages: PageEntry[], tabRoutes: string[]): Manifest {
  return {
    appName: 'Tarrowby',
    pages,
    window: { navigationBarBackgroundColor: '#9AD2D1', navigationBarTextColor: '#fff', backgroundColor: '#9AD2D1' },
    tabBar: {
      color: '#666666',
      selectedColor: '#9AD2D1',
      backgroundColor: '#fff',
      borderColor: '#000',
      list: tabRoutes.map((route, i) => ({ text: '一二三四五'[i], route, icon: `t${i}.png`, selectedIcon: `t${i}-on.png` })),
    },
  }
}
