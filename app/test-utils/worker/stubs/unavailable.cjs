// A native package that the background worker cannot load: any use of it fails loudly.
module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === "__esModule") return true;
      throw new Error(`the background worker has no native module (wanted ${String(name)})`);
    },
  },
);
