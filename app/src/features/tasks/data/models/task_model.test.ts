/*
 * Checks that a task is read from JSON strictly, by type and own members only, and that its three
 * fields survive the conversions to and from an entity and to JSON.
 */
import { TaskEntity } from '../../domain/entities/task_entity'
import { TaskModel } from './task_model'

describe('TaskModel.fromJson', () => {
  it('reads the three members and ignores any other', () => {
    // The empty title and the false completion must pass: the check is on the type, not on whether
    // the value is truthy.
    const model = TaskModel.fromJson({ _id: 'x1', title: '', completed: false, owner: 'someone' })
    expect([model.id, model.title, model.completed]).toEqual(['x1', '', false])
  })

  it.each([
    ['"completed" is the number 0', { _id: 'x', title: 't', completed: 0 }],
    ['"completed" is the string "false"', { _id: 'x', title: 't', completed: 'false' }],
    ['"completed" is missing', { _id: 'x', title: 't' }],
    ['"completed" is null', { _id: 'x', title: 't', completed: null }],
    ['"_id" is a number', { _id: 5, title: 't', completed: true }],
    ['"title" is missing', { _id: 'x', completed: true }],
    ['the task is an array', ['x', 't', true]],
    ['the task is null', null],
  ])('fails with a TypeError when %s', (_, json) => {
    expect(() => TaskModel.fromJson(json)).toThrow(TypeError)
  })

  it('does not take members from the prototype chain', () => {
    // Plain access to `_id` would find 'inherited' here; the own-member check treats it as
    // missing, which raises the TypeError.
    const json = Object.create({ _id: 'inherited' }) as Record<string, unknown>
    Object.assign(json, { title: 't', completed: true })
    expect(() => TaskModel.fromJson(json)).toThrow(TypeError)
  })
})

describe('TaskModel conversions', () => {
  it('carries the three fields to and from an entity, and writes JSON keys in order', () => {
    const model = TaskModel.fromEntity(new TaskEntity('i', 't', true))
    expect(model.toEntity().equals(new TaskEntity('i', 't', true))).toBe(true)
    // Compared as text because an object comparison would not notice a change in key order.
    expect(JSON.stringify(model.toJson())).toBe('{"_id":"i","title":"t","completed":true}')
  })
})
