/*
 * Wires the task use cases to a repository built from the device store, the backend client, the
 * preferences and the session's username. The use case cells watch the repository cell, which
 * watches the session, so a change of sign-in reaches them through that chain.
 */
import { cell } from '../../../../cells'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { requireSession, sessionProvider } from '../../../../core/common/providers/session_provider'
import { apiDSProvider } from '../../data/datasources/api_data_source'
import { localDSProvider } from '../../data/datasources/local_data_source'
import { TaskRepoImpl } from '../../data/repos/task_repo_impl'
import type { TasksRepository } from '../../domain/repos/tasks_repository'
import { AddTodoUsecase } from '../../domain/usecases/add_todo_usecase'
import { ChangeCompleted } from '../../domain/usecases/change_completed'
import { DeleteTodoUsecase } from '../../domain/usecases/delete_todo_usecase'
import { GetTodosUsecase } from '../../domain/usecases/get_todos_usecase'
import { RefreshTodosFromApiUsecase } from '../../domain/usecases/refresh_todos_from_api_usecase'

/** The repository of the signed-in session: its list is read and written as that user's. */
export const tasksRepoProvider = cell.autoDispose<TasksRepository>(
  (ref) =>
    new TaskRepoImpl(
      ref.watch(localDSProvider),
      ref.watch(apiDSProvider),
      ref.watch(prefsProvider),
      requireSession(ref.watch(sessionProvider)).username,
    ),
)

/** A cell holding one use case over the session's repository. */
function cellOfUseCase<U>(UseCase: new (repo: TasksRepository) => U) {
  // Watching, not reading once, ties the use case to the current repository; otherwise it could go
  // on working with the previous user's. The constructor may require nothing beyond the
  // repository.
  return cell.autoDispose((ref) => new UseCase(ref.watch(tasksRepoProvider)))
}

/**
 * U is inferred from the class passed in, so each cell keeps its own use case type and can be
 * overridden alone in a container.
 */
export const getTodosProvider = cellOfUseCase(GetTodosUsecase)
export const refreshTodosFromApiProvider = cellOfUseCase(RefreshTodosFromApiUsecase)
export const addTodoProvider = cellOfUseCase(AddTodoUsecase)
export const deleteTodoProvider = cellOfUseCase(DeleteTodoUsecase)
export const changeCompletedProvider = cellOfUseCase(ChangeCompleted)
