// Test helper: a router in memory with one route per name at "/<name>"; each screen is a blank
// stub unless `screen` gives it a component or a meta.
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteComponent, type RouteMeta, type Router } from 'vue-router';

const Blank = defineComponent({ render: () => null });

export function memoryRouter(
  names: readonly string[],
  screen: (name: string) => { component?: RouteComponent; meta?: RouteMeta } = () => ({}),
): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: names.map((name) => {
      const { component = Blank, meta } = screen(name);
      return { name, path: `/${name}`, component, meta };
    }),
  });
}
