/*
 * Checks that the task screen and the backend end up with the same list when changes overlap, fail
 * or are undone, and that long lists keep their place and focus. Helpers sign up a fresh user and
 * return a way to ask the backend directly, which is compared with what the page shows. Overlaps
 * are produced by routes that hold or refuse chosen requests, so the order of answers is fixed by
 * the test and not by timing.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { freshUsername, signUp } from './auth_fields'
import { addTask, taskScreen } from './task_screen'

interface StoredTask {
  _id: string
  title: string
  completed: boolean
}

const password = 'correct horse battery'

/** A fresh user on the home screen, with a session of its own to ask the backend directly. */
async function signedUpHome(page: Page, request: APIRequestContext) {
  const username = freshUsername()
  await signUp(page, username, password)
  await expect(taskScreen(page).home).toBeVisible()
  // The `request` fixture is separate from the page, so handlers set with `page.route` do not
  // touch it: `backendList` reads the real state even while the page's calls are held or refused.
  const login = await request.post('/api/auth/login', { data: { username, password } })
  const { token } = (await login.json()) as { token: string }
  const headers = { Authorization: `Bearer ${token}` }
  return {
    username,
    /** What the backend holds, in creation order. */
    async backendList(): Promise<StoredTask[]> {
      return (await (await request.get('/api/todos', { headers })).json()) as StoredTask[]
    },
    async create(task: StoredTask): Promise<void> {
      expect((await request.post('/api/todos', { headers, data: task })).status()).toBe(201)
    },
  }
}

/** The home screen of a fresh user who has added `titles`, once the backend has them all. */
async function homeWithTasks(page: Page, request: APIRequestContext, titles: readonly string[]) {
  const user = await signedUpHome(page, request)
  for (const title of titles) await addTask(page, title)
  await expect(taskScreen(page).titles).toHaveText([...titles])
  // Titles can be on screen before the backend has answered. Waiting for a quiet network keeps
  // late answers to these adds from being taken for the answer a test waits for next.
  await page.waitForLoadState('networkidle')
  return { screen: taskScreen(page), user }
}

/** Requests routed here wait until `release` lets the route go on as `then` says. */
function holdRoutes() {
  // Held requests wait in arrival order, and `release` takes the oldest first.
  const held: (() => Promise<void>)[] = []
  return {
    hold(then: (route: Route) => Promise<void>) {
      // The handler's promise stays pending until the request is released and `then` has finished
      // with the route.
      return (route: Route) =>
        new Promise<void>((resolve) => held.push(() => then(route).then(resolve)))
    },
    // A getter, so that polling reads the current length; destructuring it would freeze the
    // number.
    get count() {
      return held.length
    },
    async release(): Promise<void> {
      const next = held.shift()
      // Releasing with nothing held means the expected request never came, so it throws instead of
      // letting the test go on.
      if (next === undefined) throw new Error('No request is held')
      await next()
    },
  }
}

const isTaskRequest = (route: Route, method: string) =>
  route.request().method() === method && new URL(route.request().url()).pathname === '/api/todos'
const refused = (route: Route) => route.fulfill({ status: 500, body: 'refused' })
/**
 * Marks done tasks just as `shownTitles` does, for example 'Alpha (done)', so the backend's list
 * and the screen's can be compared with the same expected array.
 */
const titlesOf = (tasks: readonly StoredTask[]) =>
  tasks.map((t) => `${t.title}${t.completed ? ' (done)' : ''}`)

/** The titles on screen, done ones marked, in screen order. */
async function shownTitles(page: Page): Promise<string[]> {
  const rows = page.getByTestId('task-row')
  const titles: string[] = []
  // Reads the rows one after another without retrying, so a change in between can mix two states;
  // callers wrap it in `expect.poll`.
  for (const row of await rows.all()) {
    const title = (await row.getByTestId('task-title').textContent()) ?? ''
    const done = (await row.getByTestId('task-strike').count()) === 1
    titles.push(`${title}${done ? ' (done)' : ''}`)
  }
  return titles
}

test.describe('overlapping changes never leave the screen and the backend disagreeing', () => {
  // Each row holds the end of the test title, the starting tasks, the change made while the tick
  // is held, and the titles expected on both sides afterwards.
  const ticksRefusedWhile: [string, string[], (page: Page) => Promise<unknown>, string[]][] = [
    [
      'an add is accepted keeps the add on screen',
      ['Alpha'],
      (p) => addTask(p, 'Bravo'),
      ['Alpha', 'Bravo'],
    ],
    [
      "another task's delete is accepted keeps that task deleted",
      ['Alpha', 'Bravo'],
      (p) => taskScreen(p).remove('Bravo').click(),
      ['Alpha'],
    ],
  ]
  for (const [name, titles, meanwhile, after] of ticksRefusedWhile) {
    test(`a tick refused while ${name}`, async ({ page, request }) => {
      const { screen, user } = await homeWithTasks(page, request, titles)
      const puts = holdRoutes()
      // Only the PUT of the tick is held; the add or delete made meanwhile falls through to the
      // real backend.
      await page.route('**/api/todos?id=*', async (route) =>
        isTaskRequest(route, 'PUT') ? puts.hold(refused)(route) : route.fallback(),
      )

      await screen.check('Alpha').click()
      // The second change starts only once the tick is held, which guarantees that the two
      // overlap.
      await expect.poll(() => puts.count).toBe(1)
      // The PUT is still unanswered here, so the next answer with another method belongs to the
      // change made meanwhile.
      const accepted = page.waitForResponse((answer) => answer.request().method() !== 'PUT')
      await meanwhile(page)
      expect((await accepted).ok()).toBe(true)
      await puts.release()

      await expect(page.getByText('Failed to Change The State.')).toBeVisible()
      // The refused tick must be taken back without undoing the other change: with Bravo added
      // meanwhile, the result is 'Alpha' without '(done)', followed by 'Bravo'.
      await expect.poll(() => shownTitles(page)).toEqual(after)
      expect(titlesOf(await user.backendList())).toEqual(after)
      await page.reload()
      await expect(screen.titles).toHaveText(after)
    })
  }

  test('delete all whose second delete fails keeps the first deleted, and the rest can go later', async ({
    page,
    request,
  }) => {
    const { screen, user } = await homeWithTasks(page, request, ['Alpha', 'Bravo', 'Charlie'])
    let deletes = 0
    // `&&` stops at other methods, so only DELETEs raise the counter. It equals 2 just once:
    // Alpha's delete passes, the next is refused, and the later ones in this test reach the
    // backend again.
    await page.route('**/api/todos?id=*', async (route) =>
      isTaskRequest(route, 'DELETE') && ++deletes === 2 ? refused(route) : route.fallback(),
    )

    await screen.trash.click()

    await expect(
      page.getByText('Exception: Failed to delete all Todos, Please Try again.'),
    ).toBeVisible()
    // Charlie is still there although a third DELETE would have passed, so deleting must stop at
    // the refusal.
    await expect(screen.titles).toHaveText(['Bravo', 'Charlie'])
    expect(titlesOf(await user.backendList())).toEqual(['Bravo', 'Charlie'])

    const deleted = page.waitForResponse((answer) => answer.request().method() === 'DELETE')
    await screen.remove('Bravo').click()
    expect((await deleted).status()).toBe(200)
    await screen.trash.click()
    await expect(screen.titles).toHaveCount(0)
    await expect.poll(() => user.backendList()).toEqual([])
  })

  test('a refresh whose list was made before an accepted add keeps the add when it answers last', async ({
    page,
    request,
  }) => {
    const { screen, user } = await homeWithTasks(page, request, ['Alpha'])
    const lists = holdRoutes()
    // The list is fetched while only Alpha exists and then held. Bravo's POST falls through and is
    // accepted, so the released answer is older than the add and must not remove it from the
    // screen.
    await page.route('**/api/todos', async (route) => {
      if (!isTaskRequest(route, 'GET')) return route.fallback()
      // The backend makes the list now; it reaches the page once the test lets it.
      const made = await route.fetch()
      return lists.hold(() => route.fulfill({ response: made }))(route)
    })

    await screen.refresh.click()
    await expect.poll(() => lists.count).toBe(1)
    const added = page.waitForResponse((answer) => answer.request().method() === 'POST')
    await addTask(page, 'Bravo')
    expect((await added).status()).toBe(201)
    await lists.release()

    await expect(screen.titles).toHaveText(['Alpha', 'Bravo'])
    expect(titlesOf(await user.backendList())).toEqual(['Alpha', 'Bravo'])
  })
})

test.describe('undo', () => {
  test('brings a deleted task back with its id and completion, and a deleted list in its order', async ({
    page,
    request,
  }) => {
    const screen = taskScreen(page)
    const user = await signedUpHome(page, request)
    for (const title of ['Alpha', 'Bravo']) await addTask(page, title)
    await screen.check('Alpha').click()
    await expect.poll(() => shownTitles(page)).toEqual(['Bravo', 'Alpha (done)'])
    await page.waitForLoadState('networkidle')
    // Taken after the tick has been saved, in creation order: `before[0]` is Alpha, done, and
    // `before[1]` is Bravo. The screen shows them the other way round because done tasks go last.
    const before = await user.backendList()

    await screen.remove('Alpha').click()
    await expect(page.getByText('Task deleted')).toBeVisible()
    // The delete has to reach the backend first, so that the undo really creates the task again.
    await expect.poll(async () => (await user.backendList()).length).toBe(1)
    await page.getByRole('button', { name: 'Undo' }).click()
    await expect.poll(() => shownTitles(page)).toEqual(['Bravo', 'Alpha (done)'])
    // Alpha was created anew and now comes after Bravo. Comparing whole tasks also proves that the
    // id and the completion came back, not just the title.
    await expect.poll(() => user.backendList()).toEqual([before[1], before[0]])

    await screen.trash.click()
    await expect(page.getByText('2 tasks deleted')).toBeVisible()
    await expect.poll(() => user.backendList()).toEqual([])
    // Reached from the keyboard, as a screen reader user would.
    const undo = page.getByRole('button', { name: 'Undo' })
    await undo.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => shownTitles(page)).toEqual(['Bravo', 'Alpha (done)'])
    // Both tasks are new to the backend this time, so its creation order shows that the undo sent
    // them in the order of the screen.
    await expect.poll(() => user.backendList()).toEqual([before[1], before[0]])
  })

  test('that the backend refuses says so and leaves the task deleted', async ({
    page,
    request,
  }) => {
    const { screen, user } = await homeWithTasks(page, request, ['Alpha'])
    await screen.remove('Alpha').click()
    await expect(page.getByText('Task deleted')).toBeVisible()
    // Set only after the task was added and deleted, so the one POST left to refuse is the undo's.
    await page.route('**/api/todos', (route) =>
      isTaskRequest(route, 'POST') ? refused(route) : route.fallback(),
    )

    await page.getByRole('button', { name: 'Undo' }).click()

    await expect(
      page.getByText('Could not undo: Failed to add a task, please try again later'),
    ).toBeVisible()
    await expect(screen.titles).toHaveCount(0)
    expect(await user.backendList()).toEqual([])
  })
})

/** A fresh user's home screen drawn from `count` tasks the backend already held, "Seeded 1" first. */
async function homeWithSeeded(page: Page, request: APIRequestContext, count: number) {
  const user = await signedUpHome(page, request)
  // Each create is awaited before the next, so the backend's creation order follows the numbers.
  for (let n = 1; n <= count; n++) {
    await user.create({ _id: `seeded-${n}`, title: `Seeded ${n}`, completed: false })
  }
  // The page was loaded before the tasks were created behind its back, so it needs a reload to
  // draw them.
  await page.reload()
  await expect(taskScreen(page).row('Seeded 1')).toBeInViewport()
  return user
}

// A short list draws every row, a long one only those around the screen: both bring a new task
// into view.
for (const count of [30, 150]) {
  test(`a task added to a list of ${count} is scrolled into view`, async ({ page, request }) => {
    const screen = taskScreen(page)
    await homeWithSeeded(page, request, count)
    // No such row exists beforehand, so the one found later comes from this add.
    await expect(screen.row('Newest')).toHaveCount(0)

    await addTask(page, 'Newest')

    await expect(screen.row('Newest')).toBeInViewport()
  })
}

// Past a limit the list draws only the rows around the screen; crossing it either way keeps the
// list where it was, the focus after a delete, and a new task brought into view.
test('a list that grows long or short keeps its place and the focus', async ({ page, request }) => {
  const screen = taskScreen(page)
  // The list goes from 71 tasks to 70 with the delete and back to 71 with the add, which gives a
  // crossing in each direction.
  const user = await homeWithSeeded(page, request, 71)
  // Rows are 68 px apart: this puts "Seeded 40" near the top of the view.
  await page.getByTestId('todos-list').evaluate((list) => (list.scrollTop = 39 * 68 - 100))
  // The offset is 39 * 68 - 100 = 2552 px: the 39 rows before it take 2652 px, which leaves this
  // row about 100 px below the top edge.
  await expect(screen.row('Seeded 40')).toBeInViewport()
  await screen.remove('Seeded 40').focus()

  await page.keyboard.press('Enter')

  await expect(screen.row('Seeded 40')).toHaveCount(0)
  // The focused button disappears with its row, so the focus must move to the next task's button
  // or a keyboard user would lose their place.
  await expect(screen.remove('Seeded 41')).toBeFocused()
  await expect(screen.row('Seeded 41')).toBeInViewport()
  // Waits until the delete is stored, so the add below starts from a settled list of 70.
  await expect.poll(async () => (await user.backendList()).length).toBe(70)

  await addTask(page, 'Newest')

  await expect(screen.row('Newest')).toBeInViewport()
  await expect.poll(async () => (await user.backendList()).length).toBe(71)
})
