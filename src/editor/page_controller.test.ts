/*
 * Checks how PageController turns scroll offsets into fractional page numbers, including the snap
 * near a page edge, and when it calls its listeners.
 */
import { PageController } from './page_controller';

describe('PageController', () => {
  it.each([
    [0, 360, 0],
    [180, 360, 0.5],
    [359.7, 360, 1],
    [359, 360, 359 / 360],
    [720.3, 360, 2],
  ])('offset %p of pages %p wide is page %p', (offset, width, page) => {
    const controller = new PageController();
    controller.scrolledTo(offset, width);
    expect(controller.page).toBeCloseTo(page, 10);
  });

  it('tells its listeners only of real moves', () => {
    const controller = new PageController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.moveTo(0.5);
    controller.moveTo(0.5);
    // A width of 0 returns before the division, so no infinite page is stored.
    controller.scrolledTo(100, 0);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
