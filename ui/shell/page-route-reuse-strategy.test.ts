/*
 * Checks when a navigation keeps the component on screen and when it builds another, first on
 * plain URL strings, then through a real router with the strategy installed. The router half
 * navigates twice in one harness and compares the two component objects by identity, so the same
 * object means the route was reused. Both routes show the same component class, so a changed
 * object cannot come from a changed class.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, RouteReuseStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { PageRouteReuseStrategy, isDiffPageUrl } from './page-route-reuse-strategy';

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);

describe('isDiffPageUrl', () => {
  // A page id is needed on both sides to count as different: a page against "/all-contents" gives
  // false here, yet the router table below expects a new view for that move, because the two
  // routes have different configs.
  it.each([
    [`/page/${A}`, `/page/${B}`, true],
    [`/page/${A}`, `/page/${A}`, false],
    [`/page/${A}?focus=x`, `/page/${A}?focus=y`, false],
    [`/page/${A}?focus=x`, `/page/${B}?focus=x`, true],
    ['/all-contents?type=page', '/all-contents?type=relationship', false],
    [`/page/${A}`, '/all-contents', false],
  ])('%s vs %s -> %s', (u1, u2, diff) => {
    expect(isDiffPageUrl(u1, u2)).toBe(diff);
  });
});

let built = 0;

@Component({ selector: 'app-test-view', template: '' })
class TestViewComponent {
  readonly serial = ++built;
  readonly route = inject(ActivatedRoute);
}

describe('PageRouteReuseStrategy with the router', () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'page/:page_id', component: TestViewComponent },
          { path: 'all-contents', component: TestViewComponent },
        ]),
        { provide: RouteReuseStrategy, useClass: PageRouteReuseStrategy },
      ],
    });
    harness = await RouterTestingHarness.create();
  });

  async function viewAt(url: string): Promise<TestViewComponent> {
    return harness.navigateByUrl(url, TestViewComponent);
  }

  it.each([
    ['another page builds a new view', `/page/${A}`, `/page/${B}`, false],
    ['a new focus query keeps the view', `/page/${A}?focus=x`, `/page/${A}?focus=y`, true],
    ['adding a query keeps the view', `/page/${A}`, `/page/${A}?focus=x`, true],
    ['a new type query keeps the all-contents view', '/all-contents?type=page', '/all-contents?type=relationship', true],
    ['leaving a page for all-contents builds a new view', `/page/${A}`, '/all-contents', false],
  ])('%s', async (_name, from, to, kept) => {
    const first = await viewAt(from);
    const second = await viewAt(to);
    expect(second === first).toBe(kept);
  });
});
