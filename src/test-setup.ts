// Stencil (inside Ionic) calls zone.js's unpatched listener methods by their zone symbols; jsdom has
// none, so point them at the native ones.
for (const target of [window, document] as unknown as Record<string, unknown>[]) {
  const native = target as unknown as EventTarget;
  target['__zone_symbol__addEventListener'] ??= native.addEventListener.bind(native);
  target['__zone_symbol__removeEventListener'] ??= native.removeEventListener.bind(native);
}
