/*
 * Gives the wallpaper component a measured box through a layout event, then checks the picture's
 * size and offsets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { ImageBackground } from './image_background'

describe('ImageBackground', () => {
  // For 400 by 800 the scale is max(400/1080, 800/1920) = 0.4167, so 450 by 800 is drawn at left
  // 400 - 450 = -50.
  it.each([
    ['a tall box crops the left side', { width: 400, height: 800 }, [450, 800, -50, 0]],
    ['a wide box crops top and bottom alike', { width: 1080, height: 960 }, [1080, 1920, 0, -480]],
  ])('covers its box anchored at the middle of the right edge: %s', async (_case, box, drawn) => {
    await render(<ImageBackground />)
    const frame = screen.root
    if (frame === null) throw new Error('nothing rendered')

    // Without this event the picture would be sized from the window instead of the box.
    await fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...box } } })

    const [width, height, left, top] = drawn
    expect(frame.children[0]).toHaveStyle({ width, height, left, top })
  })
})
