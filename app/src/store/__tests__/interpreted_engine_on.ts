// Stands in for the engine check where a suite runs the paths the store takes on the phone's
// interpreter.
export const INTERPRETED = true
