export * from './custom_focus_traversal_policy.tsx';
export * from './focus_memory.ts';
export * from './spatial_navigation.ts';
export * from './use_route_focusable.ts';
