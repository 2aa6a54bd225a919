/*
 * Lays out the signed-in screen inside a drawer and keeps the one piece of state they share,
 * whether the drawer is open. The menu button, the edge swipe, the drawer's own gestures and the
 * system's back all change that state through the same two callbacks. From it follow which side is
 * inert, where the focus goes and whether the edge swipe listens. The task list, the quote switch
 * and the session are not handled here; the widgets and providers do that.
 */
import { useCallback, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Drawer } from 'react-native-drawer-layout'
import { GestureHandlerRootView } from 'react-native-gesture-handler'
import { Appbar } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'
import { useWatch } from '../../cells'
import { cairoFamilies } from '../../config/theme'
import { useFocusOnArrival } from '../../core/common/ui/focus_on_arrival'
import { InertRegion } from '../../core/common/ui/inert_region'
import { useLayoutWidth } from '../../core/common/ui/layout_width'
import { SheetHost } from '../../core/common/ui/sheet_host'
import { AddNewButton } from '../../features/tasks/presentation/add_new_button'
import { EdgedBackground } from '../../features/tasks/presentation/edged_background'
import { ListBorder } from '../../features/tasks/presentation/list_border'
import { RefreshIcon } from '../../features/tasks/presentation/refresh_icon'
import { TaskFocusScope } from '../../features/tasks/presentation/task_focus'
import { TodosList } from '../../features/tasks/presentation/todos_list'
import { TrashButton } from '../../features/tasks/presentation/trash_button'
import { QuoteWidget } from '../../features/quotes/presentation/widgets/quote_widget'
import { WelcomeText } from '../../features/tasks/presentation/welcome_text'
import { useBackClosesOverlay } from '../../platform/system_back/overlay_back'
import { quoteSwitchNotifierProvider } from '../providers/quote_swith_provider'
import { shellColors } from '../shell_colors'
import { AppDrawer, drawerWidthOf } from '../widgets/app_drawer'
import { useDrawerFocus } from './drawer_focus'
import { useEdgeSwipeOpens } from './edge_swipe'

/**
 * Exported so that other code can show the same title; the tests look for this text literally.
 */
export const appBarTitle = 'Lumora Todo'

/**
 * The signed-in user's screen: the greeting, the quote panel while quotes are on, the task list,
 * the two floating buttons, the drawer.
 */
export function HomeScreen() {
  const [drawerOpen, setDrawerOpen] = useState(false)
  // The callback must keep its identity between renders. The web edge swipe lists it among its
  // effect's dependencies, so a new function each time would attach the listeners afresh and
  // forget a drag in progress.
  const openDrawer = useCallback(() => setDrawerOpen(true), [])
  const closeDrawer = useCallback(() => setDrawerOpen(false), [])
  // Feeds the drawer's width, so the panel follows a change of layout: at 400 it is 300 wide.
  const width = useLayoutWidth()
  // While this is false the quote widget is not mounted at all, so it neither takes room nor reads
  // its asset.
  const quotesOn = useWatch(quoteSwitchNotifierProvider)
  // One ref serves two hooks: it is where the focus lands on arrival and the area whose leading
  // edge starts a swipe. It has to stay on the view that spans the screen, as the swipe measures
  // from that view's left side.
  const screen = useRef<View>(null)
  useFocusOnArrival(screen)
  // Listens only while the drawer is closed; opening it removes the listeners. On a device this
  // hook does nothing, as the drawer follows the drag itself.
  useEdgeSwipeOpens(screen, !drawerOpen, openDrawer)
  // While the drawer is open, going back closes it instead of leaving the screen.
  useBackClosesOverlay(drawerOpen, closeDrawer)
  // Both refs must be attached below, one to the menu button and one to the panel, or the focus
  // has nowhere to go. The hook acts only when the state changes, so it moves nothing on the first
  // render.
  const { menuButton, drawerPanel } = useDrawerFocus(drawerOpen)
  // The two inert regions take opposite values of the same flag, so exactly one side can be
  // reached at a time. The menu button sits in the region that is released on closing, which lets
  // the focus return to it. The sheet host is inside the drawer but outside the inert region. The
  // floating row lets touches between its buttons through to the list, as `box-none` makes only
  // its children targets.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <Drawer
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        renderDrawerContent={() => (
          // Closed, it is off screen: out of reach of touch, keyboard and screen reader.
          <InertRegion inert={!drawerOpen} style={styles.fill}>
            <View ref={drawerPanel} style={styles.fill}>
              <AppDrawer />
            </View>
          </InertRegion>
        )}
        drawerType="front"
        drawerStyle={[styles.drawer, { width: drawerWidthOf(width) }]}
        overlayAccessibilityLabel="Close the menu"
      >
        <SheetHost>
          {/* Behind the open drawer nothing is reached, by keyboard or screen reader either. */}
          <InertRegion inert={drawerOpen} style={styles.fill}>
            <View ref={screen} style={styles.screen} testID="home-screen">
              <Appbar.Header style={styles.appBar}>
                <Appbar.Action
                  ref={menuButton}
                  icon="menu"
                  color={shellColors.appBarInk}
                  onPress={openDrawer}
                  accessibilityLabel="Open the menu"
                  testID="menu-button"
                />
                <Appbar.Content title={appBarTitle} titleStyle={styles.title} />
                <RefreshIcon color={shellColors.appBarInk} />
              </Appbar.Header>
              <TaskFocusScope>
                <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
                  <View style={styles.fill}>
                    <EdgedBackground />
                    <View style={styles.fill}>
                      <WelcomeText />
                      {quotesOn ? <QuoteWidget /> : null}
                      <ListBorder>
                        <TodosList />
                      </ListBorder>
                    </View>
                  </View>
                </SafeAreaView>
                <View style={styles.floatingRow} pointerEvents="box-none">
                  <TrashButton />
                  <View style={styles.floatingGap} />
                  <AddNewButton />
                </View>
              </TaskFocusScope>
            </View>
          </InertRegion>
        </SheetHost>
      </Drawer>
    </GestureHandlerRootView>
  )
}

/**
 * The floating row is taken out of the flow and lies over the list, 24 above the bottom. Left and
 * right are both 0 so that it spans the full width and `justifyContent` can centre the buttons,
 * with the gap view keeping them 20 apart. `fill` has to be on each wrapper down to the list: one
 * without it would shrink to its content and leave the list without a bounded height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: shellColors.screen },
  appBar: { backgroundColor: shellColors.appBar },
  title: { color: shellColors.appBarInk, fontFamily: cairoFamilies.bold, fontWeight: '700' },
  drawer: { backgroundColor: shellColors.drawer, overflow: 'hidden' },
  floatingRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  floatingGap: { width: 20 },
})
