/*
 * Checks fitInside: the tighter bound sets the scale (1000 x 500 within 150 x 150 shrinks by 0.15
 * to 150 x 75), and smaller pictures are not enlarged.
 */
import { describe, it, expect } from 'vitest'
import { fitInside } from './camera'

describe('picture scaling of the photo library', () => {
  it.each([
    [1000, 500, { targetWidth: 150, targetHeight: 150 }, [150, 75]],
    [500, 1000, { targetWidth: 150, targetHeight: 150 }, [75, 150]],
    [100, 80, { targetWidth: 150, targetHeight: 150 }, [100, 80]],
    [4000, 3000, {}, [4000, 3000]],
    [4000, 3000, { targetWidth: 400 }, [400, 300]],
  ])('%i x %i inside %j is %j', (w, h, o, out) => {
    expect(fitInside(w, h, o)).toEqual(out)
  })
})
