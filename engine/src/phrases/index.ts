export { RemarkPhrase, RemarkPhrases, TECHNIQUE_CLIPS, type TechniqueClip } from './remark_phrases';
