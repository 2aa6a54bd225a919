import { z } from 'zod'

/** Task ids travel unescaped in "?id=", so they are kept to URI-safe characters. */
const idRule = /^[A-Za-z0-9._~-]{1,64}$/
export const titleMaxLength = 1000

// Counted in code points, like passwords: an emoji is one character, not two UTF-16 units.
const withinTitleLength = (text: string) =>
  text.length <= titleMaxLength || [...text].length <= titleMaxLength

// JSON can escape half a character, which SQLite keeps as U+FFFD, and U+0000, which
// PostgreSQL cannot keep at all. Both become U+FFFD on every backend, and the answer says so
// too, so that it matches what a later list shows.
const loneSurrogates = /[\uD800-\uDFFF]/gu
const storable = (text: string) =>
  text.replace(loneSurrogates, '\uFFFD').replaceAll('\u0000', '\uFFFD')

/** Whether a task could have this id; others name no task, and are not looked up. */
export const isTaskId = (id: string) => idRule.test(id)

const bodyShape = {
  required_error: 'The request body must be a JSON object.',
  invalid_type_error: 'The request body must be a JSON object.',
}

const completed = z.boolean({
  required_error: 'Give "completed" as true or false.',
  invalid_type_error: '"completed" must be true or false.',
})

export const newTodoSchema = z.object(
  {
    _id: z
      .string({
        required_error: 'Give the task an "_id".',
        invalid_type_error: 'The task "_id" must be text.',
      })
      .regex(idRule, 'The task "_id" must be 1 to 64 letters, digits, ".", "_", "~" or "-".'),
    title: z
      .string({
        required_error: 'Give the task a "title".',
        invalid_type_error: 'The task "title" must be text.',
      })
      .refine(withinTitleLength, `The title is too long: at most ${titleMaxLength} characters.`)
      .transform(storable),
    completed,
  },
  bodyShape,
)

export const completionSchema = z.object({ completed }, bodyShape)

export const todoIdQuery = z.object({
  id: z
    .string({
      required_error: 'Name the task in the address: ?id=<task id>.',
      invalid_type_error: 'Name one task in the address: ?id=<task id>.',
    })
    .min(1, 'Name the task in the address: ?id=<task id>.'),
})
