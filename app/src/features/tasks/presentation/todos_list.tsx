import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type RefObject,
} from 'react'
import {
  FlatList,
  ScrollView,
  StyleSheet,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { Text } from 'react-native-paper'
import { useListen, useWatch, whenAsync } from '../../../cells'
import { LoadingWidget } from '../../../core/common/ui/loading_widget'
import { PoliteRegion } from '../../../core/common/ui/polite_region'
import { showSnackIfError } from '../../../core/common/ui/snack'
import { useViewContext } from '../../../core/common/ui/view_context'
import { errorText, isFailure } from '../../../core/errors/failure'
import type { TaskEntity } from '../domain/entities/task_entity'
import { listContainment } from './list_containment'
import { ListFeedbackContext } from './list_feedback'
import { taskSyncStatusProvider, waitingTaskIds } from './providers/task_sync_status'
import { todoListNotifierProvider } from './providers/todo_list_notifier'
import { SyncNotice } from './sync_notice'
import { taskColors, taskSizes } from './task_colors'
import { TaskItem } from './task_item'
import { useTaskFocus } from './task_focus'

/**
 * The task list by its state: the loading view, the red error text, or one row per task; over it
 * the line that tells it is offline or has changes to send.
 */
export function TodosList() {
  const state = useWatch(todoListNotifierProvider)
  const feedback = useViewContext()
  // A change sent later and refused has no control waiting for its answer: the list tells it.
  useListen(taskSyncStatusProvider, (previous, next) => {
    if (next.lastRefusal && next.lastRefusal !== previous?.lastRefusal) {
      showSnackIfError(feedback, next.lastRefusal.message)
    }
  })
  const error = state.kind === 'error' ? errorMessageOf(state.error) : undefined
  // It watches what it shows itself: a change of the list alone leaves it as it is.
  const notice = useMemo(() => <SyncNotice />, [])
  return (
    <ListFeedbackContext.Provider value={feedback}>
      {notice}
      {whenAsync(state, {
        loading: () => <LoadingWidget color={taskColors.loadingBox} />,
        error: () => null,
        data: (tasks) => <TaskRows tasks={tasks} />,
      })}
      {/* Always there, so that an error shown in the list's place is announced. */}
      <PoliteRegion text={error} style={error === undefined ? null : styles.centre}>
        {error !== undefined && (
          <Text style={styles.error} testID="todos-error">
            {error}
          </Text>
        )}
      </PoliteRegion>
    </ListFeedbackContext.Provider>
  )
}

function errorMessageOf(error: unknown): string {
  return isFailure(error) ? error.message : errorText(error)
}

interface Row {
  key: string
  task: TaskEntity
}

// A task keeps its row object from one list to the next, so the list redraws only the rows whose
// task changed; tasks are values, and the state holder hands on the ones it did not touch.
const rowCache = new WeakMap<TaskEntity, Row>()

/**
 * Rows keep their task's id as key, so a ticked row moves instead of every row below it being
 * drawn anew; equal ids (the backend may send any) get a running suffix.
 */
function rowsOf(tasks: readonly TaskEntity[]): Row[] {
  const seen = new Map<string, number>()
  return tasks.map((task) => {
    const count = seen.get(task.id) ?? 0
    seen.set(task.id, count + 1)
    const key = count === 0 ? task.id : `${task.id}\u0000${count}`
    const cached = rowCache.get(task)
    if (cached?.key === key) return cached
    const row = { key, task }
    rowCache.set(task, row)
    return row
  })
}

const rowStride = taskSizes.rowHeight + taskSizes.rowGap
// A phone screen holds about a dozen rows; a few screens around it keep a fling drawn while a
// tick or a delete redraws only that much. New rows come in small batches, each well inside a
// frame, so a fast fling does not stall on a batch.
const rowsPerScreen = 14
const listWindowScreens = 5
const rowsPerBatch = 6

// Up to the rows a windowed list keeps drawn around the screen anyway, windowing saves nothing
// and adds its own cell and bookkeeping to every tick and delete: a short list draws its rows
// plainly, each redrawn only when its task changes.
const plainListLimit = rowsPerScreen * listWindowScreens

interface Viewport {
  offset: number
  height: number
}

/** Either list form, scrolled to an offset. */
interface RowScroller {
  scrollTo(offset: number, animated: boolean): void
}

interface RowListProps {
  rows: readonly Row[]
  waiting: ReadonlySet<string>
  scroller: RefObject<RowScroller | null>
  viewport: RefObject<Viewport>
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void
  onLayout: (event: LayoutChangeEvent) => void
}

function TaskRows({ tasks }: { tasks: readonly TaskEntity[] }) {
  const rows = useMemo(() => rowsOf(tasks), [tasks])
  const status = useWatch(taskSyncStatusProvider)
  const waiting = useMemo(() => waitingTaskIds(status), [status])
  const focus = useTaskFocus()
  useEffect(() => focus?.drawn(tasks), [focus, tasks])
  const scroller = useRef<RowScroller | null>(null)
  const viewport = useRef<Viewport>({ offset: 0, height: 0 })
  useNewRowInView(scroller, viewport, rows)
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent
    viewport.current = { offset: contentOffset.y, height: layoutMeasurement.height }
  }, [])
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = { ...viewport.current, height: event.nativeEvent.layout.height }
  }, [])
  const RowList = rows.length > plainListLimit ? WindowedRows : PlainRows
  return <RowList {...{ rows, waiting, scroller, viewport, onScroll, onLayout }} />
}

function PlainRows({ rows, waiting, scroller, viewport, onScroll, onLayout }: RowListProps) {
  const view = useRef<ScrollView>(null)
  useScroller(scroller, viewport, (offset, animated) =>
    view.current?.scrollTo({ y: offset, animated }),
  )
  // The scroll view and its content box are the same element from one list to the next, so a
  // tick or a delete draws only the rows again, not the views around them.
  const list = useMemo(
    () => (
      <ScrollView
        ref={view}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        contentContainerStyle={styles.content}
        {...listProps}
      >
        <PlainRowItems />
      </ScrollView>
    ),
    [onScroll, onLayout],
  )
  const shown = useMemo(() => ({ rows, waiting }), [rows, waiting])
  return <PlainRowsContext.Provider value={shown}>{list}</PlainRowsContext.Provider>
}

const PlainRowsContext = createContext<Pick<RowListProps, 'rows' | 'waiting'>>({
  rows: [],
  waiting: new Set(),
})

function PlainRowItems() {
  const { rows, waiting } = useContext(PlainRowsContext)
  return rows.map((row) => (
    <TaskItem key={row.key} task={row.task} waiting={waiting.has(row.task.id)} />
  ))
}

function WindowedRows({ rows, waiting, scroller, viewport, onScroll, onLayout }: RowListProps) {
  const list = useRef<FlatList<Row>>(null)
  useScroller(scroller, viewport, (offset, animated) =>
    list.current?.scrollToOffset({ offset, animated }),
  )
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) => <TaskItem task={item.task} waiting={waiting.has(item.task.id)} />,
    [waiting],
  )
  return (
    <FlatList
      ref={list}
      data={rows}
      onScroll={onScroll}
      onLayout={onLayout}
      renderItem={renderRow}
      extraData={waiting}
      keyExtractor={keyOf}
      getItemLayout={layoutOf}
      initialNumToRender={rowsPerScreen}
      windowSize={listWindowScreens}
      maxToRenderPerBatch={rowsPerBatch}
      contentContainerStyle={styles.content}
      {...listProps}
    />
  )
}

const listProps = {
  testID: 'todos-list',
  role: 'list',
  accessibilityLabel: 'Tasks',
  style: listContainment,
} as const

/**
 * Lends the list form on screen to `scroller`. A form that takes over from the other, as the
 * list grows past or shrinks below the limit, opens where that one was.
 */
function useScroller(
  scroller: RefObject<RowScroller | null>,
  viewport: RefObject<Viewport>,
  scrollTo: RowScroller['scrollTo'],
): void {
  const latest = useRef(scrollTo)
  useLayoutEffect(() => {
    latest.current = scrollTo
  })
  useLayoutEffect(() => {
    const own = {
      scrollTo: (offset: number, animated: boolean) => latest.current(offset, animated),
    }
    scroller.current = own
    if (viewport.current.offset > 0) own.scrollTo(viewport.current.offset, false)
    return () => {
      if (scroller.current === own) scroller.current = null
    }
  }, [scroller, viewport])
}

/**
 * A task that appears while the list is on screen (one just added, or brought back by Undo) is
 * scrolled into the middle of the view when it lands outside it, as the add sheet closes over a
 * long list. A list drawn afresh (the first load, a refresh) keeps its place at the top.
 */
function useNewRowInView(
  scroller: RefObject<RowScroller | null>,
  viewport: RefObject<Viewport>,
  rows: readonly Row[],
): void {
  const known = useRef<ReadonlySet<string> | undefined>(undefined)
  useEffect(() => {
    const before = known.current
    known.current = new Set(rows.map((row) => row.key))
    if (before === undefined) return
    const index = rows.findIndex((row) => !before.has(row.key))
    if (index === -1) return
    const { offset, height } = viewport.current
    const top = rowStride * index
    const visible = top >= offset && top + rowStride <= offset + height - floatingButtonsRoom
    if (!visible) scroller.current?.scrollTo(Math.max(0, top - (height - rowStride) / 2), true)
  }, [rows, scroller, viewport])
}

const keyOf = (row: Row) => row.key
const layoutOf = (_rows: ArrayLike<Row> | null | undefined, index: number) => ({
  length: rowStride,
  offset: rowStride * index,
  index,
})

// Under the last row, room for the floating buttons.
const floatingButtonsRoom = 96

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: taskColors.errorText, fontSize: 28, lineHeight: 40, textAlign: 'center' },
  content: { paddingHorizontal: 8, paddingBottom: floatingButtonsRoom },
})
