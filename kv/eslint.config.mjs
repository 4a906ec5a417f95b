import shared from "../eslint.node.mjs";

export default shared;
