// The floor the task list is measured against: the same tasks from the same backend, drawn as
// plain rows from plain React state, with no cells, no virtualisation and no toolkit. A tick
// and a delete change the state at once and tell the backend after, as the app does.
import { useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'

interface Task {
  _id: string
  title: string
  completed: boolean
}

const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? ''
const headers = { Authorization: `Bearer ${token}` }

const notDoneFirst = (tasks: Task[]) =>
  [...tasks].sort((a, b) => Number(a.completed) - Number(b.completed))

function FloorList() {
  const [tasks, setTasks] = useState<Task[] | null>(null)

  useEffect(() => {
    void fetch('/api/todos', { headers })
      .then((response) => response.json() as Promise<Task[]>)
      .then((list) => setTasks(notDoneFirst(list)))
  }, [])

  if (tasks === null) return <p>Loading</p>
  const tick = (task: Task) => {
    setTasks(notDoneFirst(tasks.map((t) => (t === task ? { ...t, completed: !t.completed } : t))))
    void fetch(`/api/todos?id=${task._id}`, {
      method: 'PUT',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ completed: !task.completed }),
    })
  }
  const remove = (task: Task) => {
    setTasks(tasks.filter((t) => t !== task))
    void fetch(`/api/todos?id=${task._id}`, { method: 'DELETE', headers })
  }
  return (
    <div data-testid="todos-list" style={{ height: '100vh', overflowY: 'auto' }}>
      {tasks.map((task) => (
        <div key={task._id} data-testid="task-row" style={{ height: 60, display: 'flex' }}>
          <span data-testid="task-title">{task.title}</span>
          <button data-testid="task-check" onClick={() => tick(task)}>
            tick
          </button>
          <button data-testid="task-delete" onClick={() => remove(task)}>
            delete
          </button>
        </div>
      ))}
    </div>
  )
}

createRoot(document.getElementById('root')!).render(<FloorList />)
