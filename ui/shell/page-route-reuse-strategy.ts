import { Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot, DetachedRouteHandle, RouteReuseStrategy } from '@angular/router';

const PAGE_URL = /\/page\/(.+)/;

/**
 * Whether two addresses show different pages: both must be page addresses, compared by the id
 * part without the query. A return to the same page, or a change of its query alone, is not.
 */
export function isDiffPageUrl(url1: string, url2: string): boolean {
  const m1 = PAGE_URL.exec(url1);
  const m2 = PAGE_URL.exec(url2);
  if (!m1 || !m2) return false;
  return m1[1]!.split('?')[0] !== m2[1]!.split('?')[0];
}

/** The full address of the router state a snapshot belongs to, query included. */
function fullUrl(route: ActivatedRouteSnapshot): string {
  let root = route;
  while (root.parent) root = root.parent;
  const path = collectPath(root);
  const query = new URLSearchParams();
  for (const key of route.queryParamMap.keys) for (const v of route.queryParamMap.getAll(key)) query.append(key, v);
  const q = query.toString();
  return '/' + path + (q ? '?' + q : '');
}

/** The path of the primary branch below a route, joined by "/". */
function collectPath(route: ActivatedRouteSnapshot): string {
  const parts: string[] = [];
  let r: ActivatedRouteSnapshot | null = route;
  while (r) {
    for (const seg of r.url) parts.push(seg.path);
    r = r.firstChild;
  }
  return parts.join('/');
}

/**
 * The page view keeps its canvas, editors and listeners while only the query changes (a new
 * "focus" list), and is built anew for another page, whose state must not leak into it.
 * Nothing is detached or stored for later.
 */
@Injectable()
export class PageRouteReuseStrategy implements RouteReuseStrategy {
  shouldDetach(_route: ActivatedRouteSnapshot): boolean {
    return false;
  }

  store(_route: ActivatedRouteSnapshot, _handle: DetachedRouteHandle | null): void {
    // Nothing is kept for later reuse.
  }

  shouldAttach(_route: ActivatedRouteSnapshot): boolean {
    return false;
  }

  retrieve(_route: ActivatedRouteSnapshot): DetachedRouteHandle | null {
    return null;
  }

  shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    return future.routeConfig === curr.routeConfig && !isDiffPageUrl(fullUrl(curr), fullUrl(future));
  }
}
