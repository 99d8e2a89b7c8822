/** Core and posture on the board: six exercises and two workouts over them and built-in ones. */

import { v3 } from '../media/geometry';
import { armRaise, hinge, lean, reachUp } from '../media/movement-arrows';
import type { PackageSource } from './package-source';

/**
 * Workouts hold no exercise data, only ids in items, so renaming an exercise here means updating
 * both lists. Between them they use all six exercises, with E201 in both, and the rest are
 * built-in ids. Where a text describes both sides, the pose shows one: E203 leans 14 to the
 * person's left with the right arm overhead, and its arrow must follow the same side; E205 places
 * only the right hand by coordinates, matching armRaise('right'). The positive side lean means the
 * person's left, so flipping E203 needs the sign, both arm entries and the arrow changed together.
 * The still stances E201 and E206 have no arrows.
 */
export const CORE_POSTURE: PackageSource = {
  id: 'A002',
  updated: 20261226,
  type: 'Premium',
  labels: {
    'en-US': 'Core and Posture on the Board',
    'es-ES': 'Core y postura sobre la tabla',
    'fi-FI': 'Keskivartalo ja ryhti laudalla',
  },
  texts: {
    'en-US': 'Six exercises and two workouts for a strong middle and an upright, easy posture.',
    'es-ES': 'Seis ejercicios y dos rutinas para un core fuerte y una postura erguida y relajada.',
    'fi-FI': 'Kuusi harjoitusta ja kaksi treeniä vahvaan keskivartaloon ja ryhdikkääseen, rentoon asentoon.',
  },
  exercises: [
    {
      id: 'E201',
      category: 'EASY',
      labels: {
        'en-US': 'Tall Stance with Arms Out',
        'es-ES': 'Postura alta con los brazos en cruz',
        'fi-FI': 'Ryhdikäs seisonta kädet sivuilla',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center. Raise your arms out to the sides at shoulder height, palms down, and let your shoulders sink away from your ears. Grow tall through the top of your head, keep your ribs down and your belly gently firm, and breathe calmly. Keep the board level without locking your knees.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro. Levanta los brazos hacia los lados a la altura de los hombros, con las palmas hacia abajo, y deja que los hombros bajen lejos de las orejas. Crece desde la coronilla, mantén las costillas abajo y el abdomen ligeramente firme, y respira con calma. Mantén la tabla nivelada sin bloquear las rodillas.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin. Nosta kädet sivuille hartioiden korkeudelle kämmenet alaspäin ja anna hartioiden laskeutua kauas korvista. Kasva pituutta päälaen kautta, pidä kylkiluut alhaalla ja vatsa kevyesti tiukkana ja hengitä rauhallisesti. Pidä lauta vaakasuorassa lukitsematta polvia.',
      },
      pose: { view: 0, stance: 'both', arms: 'out', bend: 0.04 },
    },
    {
      id: 'E202',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Overhead Reach',
        'es-ES': 'Brazos arriba',
        'fi-FI': 'Kurotus ylös',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center. Slowly raise both arms overhead, shoulder-width apart, and reach up as if to grow taller. Keep your ribs down and your belly gently firm so that your lower back does not arch. Breathe calmly and keep the board level. If your shoulders complain, stop at a height that feels comfortable.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro. Sube despacio los dos brazos por encima de la cabeza, separados a la anchura de los hombros, y estírate hacia arriba como si quisieras crecer. Mantén las costillas abajo y el abdomen ligeramente firme para que la zona lumbar no se arquee. Respira con calma y mantén la tabla nivelada. Si te molestan los hombros, quédate a la altura que te resulte cómoda.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin. Nosta molemmat kädet hitaasti pään yläpuolelle hartioiden leveydelle ja kurota ylöspäin kuin kasvaisit pituutta. Pidä kylkiluut alhaalla ja vatsa kevyesti tiukkana, jotta alaselkä ei notkistu. Hengitä rauhallisesti ja pidä lauta vaakasuorassa. Jos hartioita alkaa vaivata, pysähdy korkeudelle, joka tuntuu mukavalta.',
      },
      pose: { view: 0, stance: 'both', arms: 'overhead', bend: 0.04 },
      arrows: reachUp,
    },
    {
      id: 'E203',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Side Reach Left / Right',
        'es-ES': 'Inclinación lateral izquierda / derecha',
        'fi-FI': 'Sivutaivutus vasen / oikea',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, and put your left hand on your hip. Reach your right arm up and over your head and bend gently to the left, then come back up tall. After a few slow bends, swap arms and bend to the right. Keep both feet pressing down evenly so that the board stays level while your upper body moves.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, y apoya la mano izquierda en la cadera. Lleva el brazo derecho hacia arriba y por encima de la cabeza e inclínate suavemente hacia la izquierda; después, vuelve a erguirte. Tras unas cuantas inclinaciones lentas, cambia de brazo e inclínate hacia la derecha. Mantén los dos pies presionando por igual para que la tabla siga nivelada mientras se mueve el tronco.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja aseta vasen käsi lantiolle. Kurota oikea käsi ylös ja pään yli ja taivuta vartaloa kevyesti vasemmalle. Palaa sitten suoraksi. Tee muutama hidas taivutus, vaihda kättä ja taivuta oikealle. Paina molemmilla jaloilla tasaisesti, jotta lauta pysyy vaakasuorassa ylävartalon liikkuessa.',
      },
      // Facing the viewer: the right arm up on the picture's left, bending toward the picture's right.
      pose: { view: 0, stance: 'both', lean: { side: 14 }, arms: { left: 'hips', right: 'overhead' }, bend: 0.04 },
      arrows: lean(1),
    },
    {
      id: 'E204',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Hip Hinge',
        'es-ES': 'Bisagra de cadera',
        'fi-FI': 'Lantion saranaliike',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, knees soft. Push your hips back and tip your chest forward with a long, flat back, reaching your arms forward, until you feel a stretch at the back of your thighs. Then stand tall again by pushing your hips forward. Keep your weight over the middle of your feet and the board level, and do not round your back.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, con las rodillas algo flexionadas. Lleva las caderas hacia atrás e inclina el pecho hacia delante con la espalda larga y recta, estirando los brazos al frente, hasta que notes un estiramiento en la parte trasera de los muslos. Después, vuelve a erguirte llevando las caderas hacia delante. Mantén el peso en el centro de los pies y la tabla nivelada, y no redondees la espalda.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin polvet joustavina. Työnnä lantiota taaksepäin ja kallista rintakehää eteen pitkällä, suoralla selällä ja ojenna kädet eteen, kunnes tunnet venytyksen reisien takaosassa. Nouse sitten takaisin pystyyn työntämällä lantiota eteenpäin. Pidä paino jalkapohjien keskellä ja lauta vaakasuorassa äläkä pyöristä selkää.',
      },
      pose: { view: 90, stance: 'both', bend: 0.15, lean: { front: 48 }, arms: 'forward' },
      arrows: hinge,
    },
    {
      id: 'E205',
      category: 'EASY',
      labels: {
        'en-US': 'Alternating Arm Raises',
        'es-ES': 'Elevaciones alternas de brazos',
        'fi-FI': 'Vuorottaiset käden nostot',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, arms at your sides. Slowly raise one arm forward and up until it points at the ceiling, then lower it and raise the other. Keep your upper body still and your belly gently firm, so the board does not tip forward or back as your arm moves. Breathe out as you raise your arm.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, con los brazos a los costados. Sube despacio un brazo hacia delante y hacia arriba hasta que apunte al techo; después, bájalo y sube el otro. Mantén el tronco quieto y el abdomen ligeramente firme para que la tabla no se incline hacia delante ni hacia atrás mientras mueves el brazo. Suelta el aire al subir el brazo.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin kädet kylkien vieressä. Nosta toinen käsi hitaasti eteen ja ylös, kunnes se osoittaa kattoon, laske se ja nosta toinen. Pidä ylävartalo paikallaan ja vatsa kevyesti tiukkana, jotta lauta ei kallistu eteen tai taakse käden liikkuessa. Hengitä ulos, kun nostat kättä.',
      },
      pose: { view: 90, stance: 'both', arms: { left: 'side', right: { hand: v3(-3, 40, 18), elbow: v3(-1, 0, 0.3) } }, bend: 0.04 },
      arrows: armRaise('right'),
    },
    {
      id: 'E206',
      category: 'ADVANCED',
      labels: {
        'en-US': 'Tall Stance / Eyes Closed',
        'es-ES': 'Postura alta / Ojos cerrados',
        'fi-FI': 'Ryhdikäs seisonta – silmät kiinni',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, and let your arms hang relaxed at your sides. Once you are steady, close your eyes. Feel your weight spread evenly over both feet, let your shoulders relax and breathe slowly into your belly. Keep a wall or a sturdy chair within reach, and open your eyes whenever you need to.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, y deja los brazos relajados a los costados. Cuando te sientas estable, cierra los ojos. Nota cómo el peso se reparte por igual entre los dos pies, relaja los hombros y respira despacio llevando el aire al abdomen. Ten una pared o una silla robusta a tu alcance y abre los ojos siempre que lo necesites.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja anna käsien roikkua rentoina kylkien vieressä. Kun seisot vakaasti, sulje silmät. Tunne, kuinka paino jakautuu tasaisesti molemmille jaloille, anna hartioiden rentoutua ja hengitä hitaasti vatsaan. Pidä seinä tai tukeva tuoli ulottuvillasi ja avaa silmät aina, kun tarvitset.',
      },
      pose: { view: 0, stance: 'both', arms: 'side', bend: 0.04, eyes: 'closed' },
    },
  ],
  workouts: [
    {
      id: 'W201',
      category: 'EASY',
      labels: {
        'en-US': 'Posture Basics',
        'es-ES': 'Postura básica',
        'fi-FI': 'Ryhdin perusteet',
      },
      // Built-in E028: 2-Legged Mountain Pose.
      items: ['E028', 'E201', 'E205', 'E202'],
    },
    {
      id: 'W202',
      category: 'ADVANCED',
      labels: {
        'en-US': 'Core Challenge',
        'es-ES': 'Reto de core',
        'fi-FI': 'Keskivartalohaaste',
      },
      // Built-in E006: 2-Legged Torso Rotation; E005: Squat.
      items: ['E201', 'E203', 'E204', 'E006', 'E005', 'E206'],
    },
  ],
};
