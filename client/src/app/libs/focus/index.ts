export * from './custom_focus_traversal_policy.tsx';
export * from './route_focus.tsx';
export * from './spatial_navigation.ts';
