// The tags a description may hold, as the server's sanitiser keeps them: one list for both sides.
export { DESCRIPTION_TAGS, type DescriptionTag } from 'plintra-contract/description_html';
