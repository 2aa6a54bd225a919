import { z } from 'zod'
import { storableText, taskJsonBytes } from '../storage/repository'

const idMaxLength = 64
/** Task ids travel unescaped in "?id=", so they are kept to URI-safe characters. */
const idRule = new RegExp(`^[A-Za-z0-9._~-]{1,${idMaxLength}}$`)
export const titleMaxLength = 1000

// Counted in code points, like passwords: an emoji is one character, not two UTF-16 units.
const withinTitleLength = (text: string) =>
  text.length <= titleMaxLength || [...text].length <= titleMaxLength

/** The most one task can add to its list: the longest id, and a title JSON escapes throughout. */
export const largestTaskJsonBytes = taskJsonBytes({
  _id: 'i'.repeat(idMaxLength),
  title: '\u0001'.repeat(titleMaxLength),
  completed: false,
})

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
      // The answer says what the list will show.
      .transform(storableText),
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
