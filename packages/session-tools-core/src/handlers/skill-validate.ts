/*
 * Finds the SKILL.md of a skill and reports whether its content is valid. The slug is checked
 * first, then the file is located, read and validated, and the answer names the tier and path it
 * came from. When no working directory is known, the answer adds that project-level skills were
 * left out.
 */
import type { SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, textResult } from '../response/index';
import {
  formatValidationResult,
  resolveSessionWorkingDirectory,
  resolveSkillMdPath,
  skillMdCandidates,
  validateSkillContent,
  validateSlug,
} from '../validation/index';

const PROJECT_NOTE =
  'Note: Project-level skills (.agents/skills/) were not checked — working directory could not be resolved.';

export async function handleSkillValidate(
  context: SessionToolContext,
  input: { skillSlug: string },
): Promise<SessionToolResult> {
  const slug = input.skillSlug;
  // Has to come before the lookup, which uses the slug to find the file.
  const slugCheck = validateSlug(slug);
  if (!slugCheck.valid) return textResult(formatValidationResult(slugCheck), true);

  const workingDirectory =
    context.workingDirectory ?? resolveSessionWorkingDirectory(context.workspacePath, context.sessionId);
  const found = resolveSkillMdPath(context, slug, workingDirectory);
  if (!found) {
    const lines = [`SKILL.md not found for skill "${slug}". Searched:`];
    // Takes the same slug and working directory as the lookup above, so the list matches what was
    // searched.
    for (const candidate of skillMdCandidates(context, slug, workingDirectory))
      lines.push(`  - ${candidate.path} (${candidate.tier})`);
    if (!workingDirectory) lines.push('', PROJECT_NOTE);
    lines.push('', 'Create it with YAML frontmatter.');
    return errorResponse(lines.join('\n'));
  }

  let content: string;
  // Covers a file that was found but cannot be read, for instance one removed in between.
  try {
    content = context.fs.readFile(found.path);
  } catch (error) {
    return errorResponse(`Cannot read file: ${errorMessage(error)}`);
  }
  const result = validateSkillContent(content, slug);
  const text = [`Validated from ${found.tier} tier: ${found.path}`, '', formatValidationResult(result)];
  if (!workingDirectory) text.push('', PROJECT_NOTE);
  // Unlike in `handleConfigValidate`, an invalid result is flagged as an error, though the full
  // report is still the text.
  return textResult(text.join('\n'), !result.valid);
}
