// Fabric's UI manager (`nativeFabricUIManager`): keeps the committed tree of host nodes so that the
// check can read what the screen shows and find what a user would tap. Layout is not computed: every
// node measures as the whole window.

export function fabricUIManager({ width, height, record }) {
  const roots = new Map();
  let eventHandler;
  const props = (base, diff) => ({ ...base, ...(diff ?? {}) });
  const node = (tag, viewName, rootTag, nodeProps, instanceHandle, children = []) => ({
    tag,
    viewName,
    rootTag,
    props: nodeProps ?? {},
    instanceHandle,
    children,
  });
  const clone = (n, changes) => ({ ...n, ...changes });
  const measure = (_node, callback) => callback(0, 0, width, height, 0, 0);
  const manager = {
    createNode: (tag, viewName, rootTag, nodeProps, instanceHandle) =>
      node(tag, viewName, rootTag, nodeProps, instanceHandle),
    cloneNode: (n) => clone(n, {}),
    cloneNodeWithNewChildren: (n, children) => clone(n, { children: children ?? [] }),
    cloneNodeWithNewProps: (n, diff) => clone(n, { props: props(n.props, diff) }),
    cloneNodeWithNewChildrenAndProps: (n, childrenOrDiff, maybeDiff) =>
      Array.isArray(childrenOrDiff)
        ? clone(n, { children: childrenOrDiff, props: props(n.props, maybeDiff) })
        : clone(n, { children: [], props: props(n.props, childrenOrDiff) }),
    appendChild: (parent, child) => void parent.children.push(child),
    createChildSet: () => [],
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, set) => void roots.set(rootTag, set),
    registerEventHandler: (handler) => void (eventHandler = handler),
    setNativeProps: (n, diff) => void (n.props = props(n.props, diff)),
    dispatchCommand: (n, command, args) =>
      record("FabricUIManager", "dispatchCommand", [n.viewName, command, args]),
    sendAccessibilityEvent: () => undefined,
    measure,
    measureInWindow: (n, callback) => callback(0, 0, width, height),
    measureLayout: (n, relativeTo, onFail, onSuccess) => onSuccess(0, 0, width, height),
    configureNextLayoutAnimation: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, width, height],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  return {
    manager,
    roots,
    get eventHandler() {
      return eventHandler;
    },
  };
}

/** Every node of the committed trees, depth first. */
export function* nodes(roots) {
  const stack = [...[...roots.values()].flat()].reverse();
  while (stack.length > 0) {
    const n = stack.pop();
    yield n;
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
}

/** The texts on screen and the names given to screen readers, in tree order. */
export function screenTexts(roots) {
  const texts = [];
  for (const n of nodes(roots)) {
    if (n.viewName === "RCTRawText" && typeof n.props.text === "string") texts.push(n.props.text);
    if (typeof n.props.accessibilityLabel === "string") texts.push(n.props.accessibilityLabel);
  }
  return texts;
}
