// The tables built into the app: the contacts directory and the More topics. Names, people and
// texts are invented for VARO. The numbers are in the 555-01xx range kept for fiction, so none
// of them rings a real telephone.
import type { Contact, ContactCategory, EmergencyContact } from '../models/contact';
import type { More, MoreInfo } from '../models/more';
import { settings } from '../config/settings';
import policeIcon from '../assets/contacts/police.svg';
import fireIcon from '../assets/contacts/fire.svg';
import pharmacyIcon from '../assets/contacts/pharmacy.svg';
import anantaPicture from '../assets/more/ananta.svg';
import varoPicture from '../assets/more/varo.svg';
import founderPicture from '../assets/more/founder.svg';
import ankurPicture from '../assets/more/ankur.svg';

export const emergency: readonly EmergencyContact[] = [
  { assetPath: policeIcon, name: 'Police', phone: '100' },
  { assetPath: fireIcon, name: 'Fire Brigade', phone: '101' },
  { assetPath: pharmacyIcon, name: 'Hospital', phone: '108' },
];

const number = (line: number) => `41055501${String(line).padStart(2, '0')}`;

const listed = (name: string, line: number): Contact => ({ name, phone: number(line) });

export const boysHostels: readonly Contact[] = [
  listed('Aruna Hall', 1),
  listed('Bhima Hall', 2),
  listed('Dhruva Hall', 3),
  listed('Gagan Hall', 4),
  listed('Himadri Hall', 5),
  listed('Kailash Hall', 6),
  listed('Meru Hall', 7),
  listed('Nakul Hall', 8),
  listed('Pavan Hall', 9),
  listed('Prithvi Hall', 10),
  listed('Rishabh Hall', 11),
  listed('Sagar Hall', 12),
  listed('Shikhar Hall', 13),
  listed('Surya Hall', 14),
  listed('Tejas Hall', 15),
  listed('Utkarsh Hall', 16),
  listed('Vaayu Hall', 17),
  listed('Vikram Hall', 18),
  listed('Vindhya Hall', 19),
  listed('Agastya Hall', 20),
  listed('Arjun Hall', 21),
  listed('Satpura Hall', 22),
  listed('Nilgiri Hall', 23),
  listed('Aravali Hall', 24),
];

export const girlsHostels: readonly Contact[] = [
  listed('Chandra Hall', 31),
  listed('Eshana Hall', 32),
  listed('Ganga Hall', 33),
  listed('Kaveri Hall', 34),
  listed('Godavari Hall', 35),
  listed('Narmada Hall', 36),
  listed('Tapti Hall', 37),
  listed('Lavanya Hall', 38),
  listed('Meghna Hall', 39),
  listed('Shravani Hall', 40),
  listed('Tara Hall', 41),
];

export const hostelAuthorities: readonly Contact[] = [
  { name: 'Dr. Meera Kulkarni', designation: 'Chief Warden', phone: number(51) },
  { name: 'Prof. Arvind Deshpande', designation: "Warden, Boys' Hostels", phone: number(52) },
  { name: 'Dr. Sunita Bhave', designation: "Warden, Girls' Hostels", phone: number(53) },
  { name: 'Mr. Rohan Patwardhan', designation: 'Hostel Manager', phone: number(54) },
  { name: 'Ms. Kavita Joglekar', designation: 'Mess Supervisor', phone: number(55) },
];

export const contactsHelpLine: readonly Contact[] = [
  listed('Student Help Desk', 61),
  listed('IT Help Desk', 62),
];

export const contactCategoryList: readonly ContactCategory[] = [
  { title: "Boy's Hostels", contacts: boysHostels },
  { title: "Girl's Hostels", contacts: girlsHostels },
  { title: 'Administration', contacts: hostelAuthorities },
  { title: 'Helplines', contacts: contactsHelpLine },
];

const moreCardColour = '#282828';

export const anantaSections: readonly MoreInfo[] = [
  {
    title: 'ABOUT THE MANDIR',
    body: `Ananta Vidya Mandir is VARO's sister institution: a residential school and college of the humanities that stands on the hill two kilometres south of the main gate. It began in a single rented hall with forty pupils and four teachers, and today teaches some two thousand students from the first standard to the master's degree.

The Mandir and VARO share a library card, a bus line and a calendar of public lectures. Students of either may take up to two courses a year at the other, and many of VARO's first-year students spend their foundation week on the Mandir's campus.`,
  },
  {
    title: 'MISSION',
    body: `To offer an education of the whole person: sound learning, a working hand and a generous heart.

1. Every pupil learns a craft alongside the curriculum, from carpentry to bookbinding.

2. Classes stay small, so that every teacher knows every pupil by name.

3. No student is turned away for want of fees; a third of the places are free.`,
  },
  {
    title: 'THE ANANTA TEMPLE',
    body: `At the top of the Mandir's grounds stands the Ananta Temple, a small stone temple built by the school's first students and their families over eleven summers. Its courtyard is open to everyone from sunrise to sunset, and its steps are a favourite place to watch the sun go down over the campus.

Visitors are asked to leave their shoes at the gate, to keep silence in the inner hall and to take no photographs during the evening lamp.`,
  },
];

export const varoSections: readonly MoreInfo[] = [
  {
    title: 'PROFILE',
    body: `VARO is a young, residential university of some eleven thousand students and nine hundred teachers, on a green campus of three hundred acres at the edge of the plateau. It was founded to give students from small towns and villages an education as good as any in the country, without asking them to leave the region they come from.

The university has five schools: Engineering, Sciences, Design, Management and the Humanities. Together they offer thirty-two undergraduate programmes, twenty-six master's programmes and doctoral research in every school. About a fifth of the students come from abroad or from other parts of the country, and a third are the first in their families to study at a university.

Teaching at VARO is done in small groups. First-year students live together in the halls of residence and take a common foundation year of mathematics, writing, design and a craft before they choose their major. From the second year on, every student spends at least one term on a project for a partner outside the university: a village council, a hospital, a start-up or a research laboratory.

The campus is a small town of its own. It has its own health centre, a central library that stays open until midnight, thirty-five halls of residence, an indoor sports complex, a swimming pool, an athletics track and an open-air theatre with twelve hundred seats. The Convention Center hosts the university's conferences and the yearly Winter Fest, and the North Campus houses the School of Sciences and most postgraduate students.

Admission to every undergraduate programme is through the university's own entrance test, held in forty towns of the region each spring, and through an interview for the programmes of the School of Design. Fees are set by family income; about four students in ten pay less than the full fee and one in eight pays nothing at all.

Student life is run largely by the students themselves. More than sixty clubs meet on campus, from astronomy and debating to folk music, robotics and trekking, and the student council runs the Winter Fest, the sports week and the night market at the Fest Grounds. The campus radio station broadcasts every evening from the basement of the Central Library.

VARO is governed by a board of trustees, a senate of its teachers and a student council elected every year. Its accounts and its annual report are published in full on its web site.`,
  },
  {
    title: 'VISION AND MISSION',
    body: `VARO wants to be a university where talent, not background, decides how far a student goes.

1. To teach every subject as it is practised: in laboratories, studios and the field, not only in lecture halls.

2. To do research that answers the questions of the region first: water, soil, health, energy and livelihoods.

3. To keep its doors open to every able student, whatever they can pay, through scholarships and fee waivers.

4. To be a good neighbour: to share its library, its clinics and its playing fields with the towns around it.`,
  },
];

export const founderSections: readonly MoreInfo[] = [
  {
    title: 'A LIFE IN EDUCATION',
    body: `Dr. Madhav Kelkar, the founder of VARO, was born in a farming village on the plateau and walked nine kilometres a day to the nearest secondary school. He studied physics on a scholarship, taught for twenty years at colleges across the country and returned home with a single idea: that the young people of the region deserved a university of their own.

He began with a night school for adults in his village, then founded Ananta Vidya Mandir with a group of friends, and finally, after a decade of gathering support from farmers' co-operatives, teachers and former students, opened VARO with two hundred students in three borrowed buildings.

Dr. Kelkar served as the university's first vice-chancellor for fourteen years. He is remembered by his students for his open door, his handwritten letters and his habit of teaching one first-year class every term, whatever else was on his desk. The bronze statue near the Central Library shows him as most of them knew him: with a book under his arm and his spectacles pushed up on his forehead.`,
  },
];

export const ankurSections: readonly MoreInfo[] = [
  {
    title: 'WHO WE ARE',
    body: `Ankur Seva Foundation is the not-for-profit initiative that Dr. Madhav Kelkar started in his last years at VARO. Its name means "sprout": it plants the first seeds of learning in villages where schools are far away or short of teachers. The foundation is run by a small staff and by hundreds of VARO students who give a few hours every week.`,
  },
  {
    title: 'WHAT WE DO',
    body: `The foundation works with forty-three village schools around the campus.

1. Evening classes in mathematics, science and English, taught by VARO student volunteers.

2. Mobile libraries: two buses of books that visit every school once a fortnight.

3. Summer camps on the VARO campus, where village pupils build, paint, code and play for two weeks.

4. Scholarships for pupils of these schools who win a place at VARO or Ananta Vidya Mandir.`,
  },
  {
    title: 'HOW TO HELP',
    body: `Students of VARO can join as volunteers at the start of every term; a short training prepares them for their first class. Teachers and staff can mentor a scholarship holder, and alumni can sponsor a summer camp place or a shelf of books.

The foundation's office is on the ground floor of the Main Building and is open on weekdays from ten to five.`,
  },
];

export const more: readonly More[] = [
  {
    title: 'Ananta Vidya Mandir',
    sections: anantaSections,
    imagePath: anantaPicture,
    link: settings.moreLinks.ananta,
    color: moreCardColour,
  },
  {
    title: 'VARO',
    sections: varoSections,
    imagePath: varoPicture,
    link: settings.moreLinks.varo,
    color: moreCardColour,
  },
  {
    title: 'Dr. Madhav Kelkar',
    sections: founderSections,
    imagePath: founderPicture,
    link: settings.moreLinks.founder,
    color: moreCardColour,
  },
  {
    title: 'Ankur Seva Foundation',
    sections: ankurSections,
    imagePath: ankurPicture,
    link: settings.moreLinks.ankur,
    color: moreCardColour,
  },
];
