/** The list a benchmarked user holds; the floor answers the same JSON. */
export const benchTasks = Array.from({ length: 100 }, (_, i) => ({
  _id: `5f0c1f9e-6a1b-4c2d-8e3f-${String(i).padStart(12, '0')}`,
  title: `Task number ${i + 1}: something worth doing today`,
  completed: i % 3 === 0,
}))
