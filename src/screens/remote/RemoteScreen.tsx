import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloudMQTT, type CloudMQTTSession } from '../../cloud';
import { useDebouncedBLE, type BLESession, type FanSpeedValue } from '../../session';
import { COLORS, FONTS, LabelledButton, Logo } from '../../ui';
import { AcPicture } from './AcPicture';
import { CloudInfoDialog } from './CloudInfoDialog';
import { Chip, OnOffRow, PANEL, Section } from './controls';
import { TemperatureDial } from './TemperatureDial';
import { NO_COMMANDS, bluetoothCommands, cloudCommands } from './remoteCommands';
import {
  FAN_SPEEDS,
  MODES,
  TIMER_OPTIONS,
  chooseView,
  isLiveLink,
  quickSwitch,
  reportedValues,
  steppedTemperature,
  timerLabel,
  timerMinutes,
  type ModeKey,
  type TimerOption,
} from './remoteModel';
import { CloudErrorView, NotConnectedView, WaitingView } from './RemoteStatusViews';
import { PENDING_HOLD_MS, usePending } from './usePending';

/** The AC's remote control: over the cloud when a cloud device is picked, else over Bluetooth. */
export function RemoteScreen() {
  const cloud = useCloudMQTT();
  const ble = useDebouncedBLE();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const view = chooseView(cloud, ble);

  const openConnect = () => navigation.navigate('ConnectAC');

  let content;
  if (view === 'waiting') {
    content = <WaitingView deviceName={cloud.device?.friendlyname} />;
  } else if (view === 'cloud-error') {
    content = (
      <CloudErrorView
        error={cloud.error}
        onRetry={() => {
          const device = cloud.device;
          cloud.disconnect();
          // A failed attempt lands in the cloud session's own state, which this view shows.
          if (device) void cloud.connect(device).catch(() => {});
        }}
        onBack={() => {
          cloud.disconnect();
          openConnect();
        }}
      />
    );
  } else if (view === 'not-connected') {
    content = <NotConnectedView onConnect={openConnect} />;
  } else {
    content = <ControlPanel cloud={cloud} ble={ble} />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Remote">
      {content}
    </View>
  );
}

function ControlPanel({ cloud, ble }: { cloud: CloudMQTTSession; ble: BLESession }) {
  const onCloud = cloud.device !== undefined;
  const live = isLiveLink(ble);
  const reported = reportedValues(onCloud, cloud, ble);
  const send = onCloud ? cloudCommands(cloud) : live ? bluetoothCommands(ble) : NO_COMMANDS;

  // Taps build on what the screen shows, not on the last report, so quick taps add up; the
  // mode, convertible and timer choices stay until the AC agrees, as the user set them.
  const pendingTemperature = usePending(reported.temperature, PENDING_HOLD_MS);
  const pendingFan = usePending(reported.fanSpeed, PENDING_HOLD_MS);
  const pendingMode = usePending(reported.mode);
  const pendingConvertibleOn = usePending(reported.isConvertible);
  const pendingLevel = usePending(reported.convertibleValue);
  const pendingOffTimer = usePending(reported.offTimer);
  const pendingOnTimer = usePending(reported.onTimer);
  const [infoOpen, setInfoOpen] = useState(false);

  const temperature = pendingTemperature.shown;
  const mode = pendingMode.shown;
  const convertibleOn = pendingConvertibleOn.shown;
  const level = pendingLevel.shown;
  const { power, isTurbo, isSilent, isSleep } = reported;
  const monsoon = mode === 'dry';
  const fanLocked = isTurbo || isSilent;
  const off = !power;

  const changeTemperature = (step: 1 | -1) => {
    const next = steppedTemperature(pendingTemperature.latest(), step);
    if (off || next === undefined) return;
    pendingTemperature.choose(next);
    send.temperature(next);
  };

  const chooseMode = (key: ModeKey) => {
    if (off) return;
    pendingMode.choose(key);
    send.mode(key);
  };

  const chooseFan = (value: FanSpeedValue) => {
    if (off) return;
    pendingFan.choose(value);
    send.fanSpeed(value);
  };

  const switchQuick = (fn: 'turbo' | 'silent' | 'sleep', on: boolean) => {
    if (off) return;
    for (const command of quickSwitch(fn, on, { isTurbo, isSilent, isSleep, convertibleOn })) {
      if (command.fn === 'convertible') {
        pendingConvertibleOn.choose(false);
        send.convertible(command.level);
      } else send[command.fn](command.on);
    }
  };

  const switchConvertible = () => {
    if (off) return;
    const next = !convertibleOn;
    pendingConvertibleOn.choose(next);
    if (next) pendingLevel.choose(level);
    send.convertible(next ? level : 0);
  };

  const chooseLevel = (n: number) => {
    if (off) return;
    pendingConvertibleOn.choose(true);
    pendingLevel.choose(n);
    send.convertible(n);
  };

  const chooseTimer = (option: TimerOption) => {
    const offTimerList = power;
    (offTimerList ? pendingOffTimer : pendingOnTimer).choose(option);
    send.timer(offTimerList, timerMinutes(option), power);
  };

  const hasInfo = cloud.deviceInfo !== undefined;
  const timerChoice = power ? pendingOffTimer.shown : pendingOnTimer.shown;

  return (
    <ScrollView
      testID="remote-panel"
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.header}>
        <Pressable
          onPress={() => setInfoOpen(true)}
          disabled={!hasInfo}
          testID="remote-logo"
          accessibilityRole={hasInfo ? 'button' : undefined}
          accessibilityLabel={hasInfo ? 'Cloud Device Info' : 'Tavrel AC'}
          style={styles.brand}
        >
          <Logo small />
          {hasInfo ? (
            <View style={styles.infoBadge} testID="remote-info-badge">
              <Feather name="info" size={12} color={COLORS.background} />
            </View>
          ) : null}
        </Pressable>
        <View style={styles.headerSide}>
          {ble.demoMode ? (
            <View style={styles.demoBadge} testID="remote-demo-badge">
              <Text style={styles.demoText}>DEMO</Text>
            </View>
          ) : null}
          {live ? (
            <LabelledButton
              label="Disconnect"
              onPress={() => ble.disconnect()}
              testID="remote-disconnect"
              style={styles.disconnect}
            >
              <Feather name="bluetooth" size={14} color={COLORS.accent} />
              <Text style={styles.disconnectText}>Disconnect</Text>
            </LabelledButton>
          ) : null}
        </View>
      </View>

      <CloudInfoDialog
        visible={infoOpen}
        info={cloud.deviceInfo}
        onClose={() => setInfoOpen(false)}
      />

      <AcPicture />

      {monsoon ? null : (
        <View style={off && styles.inactive} accessibilityState={{ disabled: off }}>
          <TemperatureDial
            temperature={temperature}
            disabled={off}
            onIncrease={() => changeTemperature(1)}
            onDecrease={() => changeTemperature(-1)}
          />
        </View>
      )}

      <LabelledButton
        label={power ? 'AC Running' : 'Turn On'}
        onPress={() => send.power(!power)}
        checked={power}
        testID="remote-power"
        style={({ pressed }) => [styles.power, power && styles.powerOn, pressed && styles.pressed]}
      >
        <Feather name="power" size={22} color={power ? COLORS.background : COLORS.accent} />
        <Text style={[styles.powerText, power && styles.powerTextOn]}>
          {power ? 'AC Running' : 'Turn On'}
        </Text>
      </LabelledButton>

      <Section title="MODE" inactive={off} testID="remote-mode">
        <View style={styles.chips}>
          {MODES.map((entry) => (
            <Chip
              key={entry.key}
              text={entry.label}
              icon={entry.icon}
              color={entry.color}
              selected={mode === entry.key}
              disabled={off}
              onPress={() => chooseMode(entry.key)}
              label={entry.label}
              testID={`remote-mode-${entry.key}`}
            />
          ))}
        </View>
      </Section>

      <Section title="QUICK CONTROLS" testID="remote-quick">
        {monsoon ? null : (
          <>
            <OnOffRow
              label="Turbo"
              icon="zap"
              value={isTurbo}
              disabled={off}
              onChange={(on) => switchQuick('turbo', on)}
              testID="remote-turbo"
            />
            <OnOffRow
              label="Silent"
              icon="volume-x"
              value={isSilent}
              disabled={off}
              onChange={(on) => switchQuick('silent', on)}
              testID="remote-silent"
            />
            <OnOffRow
              label="Sleep"
              icon="moon"
              value={isSleep}
              disabled={off}
              onChange={(on) => switchQuick('sleep', on)}
              testID="remote-sleep"
            />
          </>
        )}
        <OnOffRow
          label="Display Light"
          icon="monitor"
          value={reported.isDisplay}
          onChange={(on) => send.display(on)}
          testID="remote-display"
        />
      </Section>

      {monsoon || fanLocked ? null : (
        <Section title="FAN SPEED" inactive={off} testID="remote-fan">
          <View style={styles.chips}>
            {FAN_SPEEDS.map((entry) => (
              <Chip
                key={entry.value}
                text={entry.label}
                icon={entry.icon}
                selected={pendingFan.shown === entry.value}
                disabled={off}
                onPress={() => chooseFan(entry.value)}
                label={`Fan ${entry.label}`}
                testID={`remote-fan-${entry.value}`}
              />
            ))}
          </View>
        </Section>
      )}

      <Section title="SWING DIRECTION" inactive={off} testID="remote-swing">
        <OnOffRow
          label="Horizontal"
          icon="chevrons-right"
          value={reported.swingH}
          disabled={off}
          onChange={(on) => {
            if (!off) send.swingH(on);
          }}
          testID="remote-swing-h"
        />
        <OnOffRow
          label="Vertical"
          icon="chevrons-up"
          value={reported.swingV}
          disabled={off}
          onChange={(on) => {
            if (!off) send.swingV(on);
          }}
          testID="remote-swing-v"
        />
      </Section>

      {monsoon || isTurbo ? null : (
        <Section title="CONVERTIBLE MODE" inactive={off} testID="remote-convertible">
          <View style={styles.switchRow}>
            <Text style={styles.rowLabel}>Convertible</Text>
            <Switch
              value={convertibleOn}
              onValueChange={switchConvertible}
              disabled={off}
              testID="remote-convertible-switch"
              accessibilityLabel="Convertible Mode"
              trackColor={{ false: PANEL.faint, true: COLORS.accent }}
              thumbColor={COLORS.white}
            />
          </View>
          {convertibleOn ? (
            <>
              <Text style={[styles.subTitle, styles.levelTitle]}>Tonnage Level</Text>
              <View style={styles.chips}>
                {[1, 2, 3, 4, 5].map((n) => (
                  <Chip
                    key={n}
                    text={String(n)}
                    selected={level === n}
                    disabled={off}
                    onPress={() => chooseLevel(n)}
                    label={`Tonnage Level ${n}`}
                    testID={`remote-convertible-level-${n}`}
                  />
                ))}
              </View>
              <Text style={styles.note}>{'1 = Min capacity  •  5 = Max capacity'}</Text>
            </>
          ) : null}
        </Section>
      )}

      <Section title="TIMER" testID="remote-timer">
        <Text style={styles.subTitle}>{power ? 'Off Timer' : 'On Timer'}</Text>
        <View style={styles.timerGrid}>
          {TIMER_OPTIONS.map((option) => {
            const selected = timerChoice === option;
            const list = power ? 'off' : 'on';
            return (
              <LabelledButton
                key={option}
                label={`${power ? 'Off Timer' : 'On Timer'} ${timerLabel(option)}`}
                onPress={() => chooseTimer(option)}
                selected={selected}
                testID={`remote-${list}-timer-${option}`}
                style={[styles.timerOption, selected && styles.timerSelected]}
              >
                {selected ? <Feather name="check" size={14} color={COLORS.background} /> : null}
                <Text style={[styles.timerText, selected && styles.timerTextSelected]}>
                  {timerLabel(option)}
                </Text>
              </LabelledButton>
            );
          })}
        </View>
      </Section>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  scroll: { flex: 1 },
  // The tab bar floats over the bottom of the screen: the last section must clear it.
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 160 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { flexDirection: 'row', alignItems: 'flex-start' },
  infoBadge: {
    width: 18,
    height: 18,
    borderRadius: 9,
    marginLeft: -6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  headerSide: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  demoBadge: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: COLORS.accent,
  },
  demoText: { fontFamily: FONTS.bold, fontSize: 11, letterSpacing: 1, color: COLORS.background },
  disconnect: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.accent,
  },
  disconnectText: { fontFamily: FONTS.semiBold, fontSize: 13, color: COLORS.accent },
  inactive: { opacity: 0.4, pointerEvents: 'none' },
  power: {
    marginTop: 20,
    height: 58,
    borderRadius: 29,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderWidth: 1.5,
    borderColor: COLORS.accent,
  },
  powerOn: { backgroundColor: COLORS.accent },
  pressed: { opacity: 0.8 },
  powerText: { fontFamily: FONTS.semiBold, fontSize: 17, color: COLORS.accent },
  powerTextOn: { color: COLORS.background },
  chips: { flexDirection: 'row', gap: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontFamily: FONTS.medium, fontSize: 15, color: COLORS.white },
  subTitle: {
    fontFamily: FONTS.medium,
    fontSize: 14,
    color: COLORS.white,
    marginTop: 4,
    marginBottom: 10,
  },
  levelTitle: { marginTop: 14 },
  note: { marginTop: 10, fontFamily: FONTS.regular, fontSize: 12, color: PANEL.muted },
  timerGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  timerOption: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    width: '30%',
    flexGrow: 1,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: PANEL.cardBorder,
  },
  timerSelected: { backgroundColor: COLORS.accent, borderColor: COLORS.accent },
  timerText: { fontFamily: FONTS.semiBold, fontSize: 14, color: PANEL.muted },
  timerTextSelected: { color: COLORS.background },
});
