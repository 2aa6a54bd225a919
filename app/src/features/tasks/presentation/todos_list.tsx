import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react'
import {
  FlatList,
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
  return (
    <ListFeedbackContext.Provider value={feedback}>
      <SyncNotice />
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

function TaskRows({ tasks }: { tasks: readonly TaskEntity[] }) {
  const rows = useMemo(() => rowsOf(tasks), [tasks])
  const status = useWatch(taskSyncStatusProvider)
  const waiting = useMemo(() => waitingTaskIds(status), [status])
  const focus = useTaskFocus()
  useEffect(() => focus?.drawn(tasks), [focus, tasks])
  const list = useRef<FlatList<Row>>(null)
  const viewport = useRef({ offset: 0, height: 0 })
  useNewRowInView(list, viewport, rows)
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent
    viewport.current = { offset: contentOffset.y, height: layoutMeasurement.height }
  }, [])
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = { ...viewport.current, height: event.nativeEvent.layout.height }
  }, [])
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
      testID="todos-list"
      role="list"
      accessibilityLabel="Tasks"
    />
  )
}

/**
 * A task that appears while the list is on screen (one just added, or brought back by Undo) is
 * scrolled into view when it lands outside it, as the add sheet closes over a long list. A
 * list drawn afresh (the first load, a refresh) keeps its place at the top.
 */
function useNewRowInView(
  list: RefObject<FlatList<Row> | null>,
  viewport: RefObject<{ offset: number; height: number }>,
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
    if (!visible) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true })
  }, [rows, list, viewport])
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
