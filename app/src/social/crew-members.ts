// The crew's creator removes a member: asked first, then the crew as the server now has it.
import { api } from '../api';
import { authStore } from '../api/auth';
import type { CrewMember } from '../api/types';
import { useStore } from '../base/use-store';
import { confirmAlert } from '../platform';
import type { Bordee } from './types';

export const REMOVE_MEMBER = 'Retirer de la bordée';

export function removeMemberQuestion(member: CrewMember, crewName: string): string {
  return `${member.displayName} ne verra plus les carnets de « ${crewName} ». La bordée reçoit un nouveau code : l’ancien ne marchera plus.`;
}

/** Members as the server lists them: anything else in the array is left out. */
export function crewMembers(bordee: Bordee): CrewMember[] {
  return (Array.isArray(bordee.members) ? bordee.members : []).filter(
    (m): m is CrewMember =>
      typeof m === 'object' &&
      m !== null &&
      'id' in m &&
      typeof (m as { displayName?: unknown }).displayName === 'string',
  );
}

/** Whether the signed-in user created the crew, so may remove its members. */
export function useIsCrewCreator(bordee: Bordee): boolean {
  const { user } = useStore(authStore);
  return user !== null && bordee.createdBy !== undefined && bordee.createdBy === user.id;
}

/**
 * Asks, then removes the member: the crew as it now is (its new join code, its members), or null
 * when the creator did not confirm. Fails with the server's refusal.
 */
export async function askRemoveMember(bordee: Bordee, member: CrewMember): Promise<Bordee | null> {
  const sure = await confirmAlert({
    title: `${REMOVE_MEMBER} ?`,
    message: removeMemberQuestion(member, bordee.name),
    cancelText: 'Annuler',
    confirmText: 'Retirer',
  });
  if (!sure) return null;
  const { joinCode } = await api.removeBordeeMember(bordee.id, member.id);
  return {
    ...bordee,
    joinCode,
    members: crewMembers(bordee).filter((m) => String(m.id) !== String(member.id)),
  };
}
