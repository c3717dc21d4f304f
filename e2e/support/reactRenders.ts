// Counts React's work in a page through its developer-tools hook, which React tells of every
// commit, production builds included: the commits, the function components that ran in them,
// and by name the runs of components whose first element has a watched class. A component ran
// when it holds new props (its parent ran) or new hook objects (its own state changed).
import type { Page } from "@playwright/test";

/** Installed before the page's own code (an init script), so React finds the hook when it loads. */
export function countReactRenders(watched: Record<string, string>) {
  const counts: Record<string, number> = { commits: 0, rendered: 0 };
  type Fiber = {
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
    memoizedState: unknown;
    memoizedProps: unknown;
  };
  const seen = new WeakMap<Fiber, [unknown, unknown]>();
  const hostOf = (fiber: Fiber): Element | null => {
    for (let at: Fiber | null = fiber.child; at; at = at.child) if (at.tag === 5) return at.stateNode as Element;
    return null;
  };
  const scope = window as unknown as Record<string, unknown>;
  scope.__renderCounts = counts;
  scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      counts.commits++;
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        // Function components, plain, forwarded or inside memo (whose own wrapper fiber is not one).
        if (fiber.tag === 0 || fiber.tag === 11 || fiber.tag === 15) {
          // A fiber and its alternate are one component: whichever was seen first keys it.
          const key = fiber.alternate && seen.has(fiber.alternate) ? fiber.alternate : fiber;
          const last = seen.get(key);
          if (last && (last[0] !== fiber.memoizedProps || last[1] !== fiber.memoizedState)) {
            counts.rendered++;
            const host = hostOf(fiber);
            const name = host ? watched[host.classList[0]] : undefined;
            if (name) counts[name] = (counts[name] ?? 0) + 1;
          }
          seen.set(key, [fiber.memoizedProps, fiber.memoizedState]);
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    },
  };
}

export const renderCounts = (page: Pick<Page, "evaluate">) =>
  page.evaluate(() => ({ ...((window as unknown as { __renderCounts?: Record<string, number> }).__renderCounts ?? {}) }));
