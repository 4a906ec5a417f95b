const values = new Map();
const storage = {
  getItem: async (key) => (values.has(key) ? values.get(key) : null),
  setItem: async (key, value) => void values.set(key, value),
  removeItem: async (key) => void values.delete(key),
  clear: async () => values.clear(),
};
module.exports = { __esModule: true, default: storage, ...storage };
