// The demo club of a first start: an owner, three members (one suspended) and exercises.
import type { Club } from '../club/club';

export async function seedDemoClub(club: Club): Promise<void> {
  const owner = club.addUser('Марина Соколова', 'owner');
  club.addUser('Анна Петрова', 'member');
  club.addUser('Игорь Смирнов', 'member');
  const suspended = club.addUser('Павел Орлов', 'member');
  club.updateMember(suspended.id, { disabled: true });
  club.addExercise(owner, { title: 'Бег на месте', kind: 'timer', points: 1, limit: 300, data: { ref: { id: 'timer_run' }, orientation: 'portrait' }, isNew: true });
}
