/**
 * The names of the screens. Screens move to one another by name through the navigator,
 * never by importing each other; the route table (routes.tsx) says which screen a name
 * shows.
 */
export type RouteName = '/previous' | '/main' | '/config';
